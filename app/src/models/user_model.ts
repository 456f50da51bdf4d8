import type { DocData } from '@harumo/protocol';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface UserModelFields {
  uid: string;
  name: string;
  iconUrl: string;
  /** Push tokens of the user's devices, no duplicates, oldest first. */
  deviceTokens: readonly string[];
  currentLocale: string;
  /** Whole hours from UTC, truncated toward zero (UTC+5:30 gives 5). */
  timeZoneOffset: number;
  /** Written back unchanged, never read. */
  notificationSettings: ReadonlyMap<string, boolean>;
  /** "" while the user belongs to no group. */
  groupId: string;
  inviteCode: string;
  createdAt: DateTime;
  updatedAt: DateTime;
}

const KEYS = [
  'uid',
  'name',
  'iconUrl',
  'deviceTokens',
  'currentLocale',
  'timeZoneOffset',
  'notificationSettings',
  'groupId',
  'inviteCode',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof UserModelFields)[];
const WHERE = 'users';

/** Whole hours of an offset given in minutes east of UTC, truncated toward zero. */
export function offsetHours(offsetMinutes: number): number {
  return Math.trunc(offsetMinutes / 60) || 0;
}

/** The profile document of one signed-in user (collection `users`, id = uid). */
export class UserModel implements UserModelFields {
  declare readonly uid: string;
  declare readonly name: string;
  declare readonly iconUrl: string;
  declare readonly deviceTokens: readonly string[];
  declare readonly currentLocale: string;
  declare readonly timeZoneOffset: number;
  declare readonly notificationSettings: ReadonlyMap<string, boolean>;
  declare readonly groupId: string;
  declare readonly inviteCode: string;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(fields: UserModelFields) {
    Object.assign(this, pick(fields, KEYS), {
      deviceTokens: Object.freeze([...fields.deviceTokens]),
      notificationSettings: new Map(fields.notificationSettings),
    });
    Object.freeze(this);
  }

  /** Stands for "no user document". */
  static empty(): UserModel {
    const now = DateTime.now();
    return new UserModel({
      uid: '',
      name: '',
      iconUrl: '',
      deviceTokens: [],
      currentLocale: '',
      timeZoneOffset: offsetHours(now.timeZoneOffsetMinutes),
      notificationSettings: new Map(),
      groupId: '',
      inviteCode: '',
      createdAt: now,
      updatedAt: DateTime.now(),
    });
  }

  static fromJson(map: DocData): UserModel {
    const r = new DocReader(WHERE, map);
    return new UserModel({
      uid: r.text('uid'),
      name: r.text('name'),
      iconUrl: r.text('iconUrl'),
      deviceTokens: r.textList('deviceTokens'),
      currentLocale: r.text('currentLocale'),
      timeZoneOffset: r.integer('timeZoneOffset'),
      notificationSettings: r.boolMap('notificationSettings'),
      groupId: r.text('groupId'),
      inviteCode: r.text('inviteCode'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
    });
  }

  /** Built from the data alone: uid is stored inside the document. */
  static fromDocument(snapshot: DocumentSnapshotLike): UserModel {
    return UserModel.fromJson(snapshotData(snapshot, WHERE));
  }

  /** All eleven keys, uid included. */
  toJson(): DocData {
    return {
      uid: this.uid,
      name: this.name,
      iconUrl: this.iconUrl,
      deviceTokens: [...this.deviceTokens],
      currentLocale: this.currentLocale,
      timeZoneOffset: this.timeZoneOffset,
      notificationSettings: Object.fromEntries(this.notificationSettings),
      groupId: this.groupId,
      inviteCode: this.inviteCode,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
  }

  /** Named fields replace the current ones (every field is required, so undefined keeps it). */
  copyWith(changes: Partial<UserModelFields>): UserModel {
    return new UserModel(withChanges<UserModelFields>(this, KEYS, [], changes));
  }

  equals(other: unknown): boolean {
    return other instanceof UserModel && fieldsEqual<UserModelFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<UserModelFields>('UserModel', this, KEYS);
  }
}
