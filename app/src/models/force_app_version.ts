import type { DocData } from '@harumo/protocol';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface ForceAppVersionFields {
  /** Lowest versions still allowed per platform, e.g. "1.4.0". */
  ios: string;
  android: string;
  createdAt: DateTime;
  updatedAt: DateTime;
}

const KEYS = [
  'ios',
  'android',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof ForceAppVersionFields)[];
const WHERE = 'config';

/** The minimum app versions (document `config/forceAppVersion`); the app only reads it. */
export class ForceAppVersion implements ForceAppVersionFields {
  declare readonly ios: string;
  declare readonly android: string;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(fields: ForceAppVersionFields) {
    Object.assign(this, pick(fields, KEYS));
    Object.freeze(this);
  }

  static empty(): ForceAppVersion {
    return new ForceAppVersion({
      ios: '',
      android: '',
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }

  static fromJson(map: DocData): ForceAppVersion {
    const r = new DocReader(WHERE, map);
    return new ForceAppVersion({
      ios: r.text('ios'),
      android: r.text('android'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
    });
  }

  static fromDocument(snapshot: DocumentSnapshotLike): ForceAppVersion {
    return ForceAppVersion.fromJson(snapshotData(snapshot, WHERE));
  }

  toJson(): DocData {
    return {
      ios: this.ios,
      android: this.android,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
  }

  copyWith(changes: Partial<ForceAppVersionFields>): ForceAppVersion {
    return new ForceAppVersion(withChanges<ForceAppVersionFields>(this, KEYS, [], changes));
  }

  equals(other: unknown): boolean {
    return other instanceof ForceAppVersion && fieldsEqual<ForceAppVersionFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<ForceAppVersionFields>('ForceAppVersion', this, KEYS);
  }
}
