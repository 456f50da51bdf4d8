import type { DocData } from '@harumo/protocol';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { Member } from './member';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface GroupFields {
  id?: string;
  adminId: string;
  /** Keyed by the member's uid, in the document's order. */
  members: ReadonlyMap<string, Member>;
  createdAt: DateTime;
  updatedAt: DateTime;
}

const KEYS = [
  'id',
  'adminId',
  'members',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof GroupFields)[];
const OPTIONAL = ['id'] as const;
const WHERE = 'groups';

/** A family group sharing one price book (collection `groups`); the app only reads it. */
export class Group implements GroupFields {
  declare readonly id?: string;
  declare readonly adminId: string;
  declare readonly members: ReadonlyMap<string, Member>;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(fields: GroupFields) {
    Object.assign(this, pick(fields, KEYS), { members: new Map(fields.members) });
    Object.freeze(this);
  }

  /** Stands for "no group". */
  static empty(): Group {
    return new Group({
      adminId: '',
      members: new Map(),
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }

  static fromJson(map: DocData): Group {
    return Group.#read(map, undefined);
  }

  static fromDocument(snapshot: DocumentSnapshotLike): Group {
    return Group.#read(snapshotData(snapshot, WHERE), snapshot.id);
  }

  static #read(map: DocData, id: string | undefined): Group {
    const r = new DocReader(WHERE, map);
    return new Group({
      id,
      adminId: r.text('adminId'),
      members: new Map(r.mapOfMaps('members').map(([uid, m]) => [uid, Member.fromReader(m)])),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
    });
  }

  toJson(): DocData {
    return {
      adminId: this.adminId,
      // fromEntries keeps a key such as "__proto__" as plain data.
      members: Object.fromEntries([...this.members].map(([uid, m]) => [uid, m.toJson()])),
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
  }

  /** The members other than `uid`, in map order, with isAdmin set. */
  getOtherMembers(uid: string): Member[] {
    const out: Member[] = [];
    for (const [key, m] of this.members) {
      if (key === uid) continue;
      out.push(new Member({ name: m.name, iconUrl: m.iconUrl, isAdmin: key === this.adminId }));
    }
    return out;
  }

  /** Named fields replace the current ones; id named with undefined becomes absent. */
  copyWith(changes: Partial<GroupFields>): Group {
    return new Group(withChanges<GroupFields>(this, KEYS, OPTIONAL, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Group && fieldsEqual<GroupFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<GroupFields>('Group', this, KEYS);
  }
}
