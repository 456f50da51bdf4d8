import type { DocData } from '@harumo/protocol';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface ShopFields {
  id?: string;
  name: string;
  description: string;
  createdByUserId: string;
  groupId: string;
  /** Position in the shop list, ascending. */
  order: number;
  createdAt: DateTime;
  updatedAt: DateTime;
}

const KEYS = [
  'id',
  'name',
  'description',
  'createdByUserId',
  'groupId',
  'order',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof ShopFields)[];
const OPTIONAL = ['id'] as const;
const WHERE = 'shops';

/** The id of the picker entry that stands for "no shop"; stored as "". */
export const NOT_SET_ID = 'notSet';

/** A shop (collection `shops`). */
export class Shop implements ShopFields {
  declare readonly id?: string;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly createdByUserId: string;
  declare readonly groupId: string;
  declare readonly order: number;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(fields: ShopFields) {
    Object.assign(this, pick(fields, KEYS));
    Object.freeze(this);
  }

  static empty(): Shop {
    return new Shop({
      name: '',
      description: '',
      createdByUserId: '',
      groupId: '',
      order: 0,
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }

  /** The picker's "未設定" entry; never stored. */
  static notSet(): Shop {
    return Shop.empty().copyWith({ id: NOT_SET_ID, name: '未設定' });
  }

  static fromJson(map: DocData): Shop {
    return Shop.#read(map, undefined);
  }

  static fromDocument(snapshot: DocumentSnapshotLike): Shop {
    return Shop.#read(snapshotData(snapshot, WHERE), snapshot.id);
  }

  static #read(map: DocData, id: string | undefined): Shop {
    const r = new DocReader(WHERE, map);
    return new Shop({
      id,
      name: r.text('name'),
      description: r.text('description'),
      createdByUserId: r.text('createdByUserId'),
      groupId: r.text('groupId'),
      order: r.real('order'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
    });
  }

  toJson(): DocData {
    return {
      name: this.name,
      description: this.description,
      createdByUserId: this.createdByUserId,
      groupId: this.groupId,
      order: this.order,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
  }

  /** Named fields replace the current ones; id named with undefined becomes absent. */
  copyWith(changes: Partial<ShopFields>): Shop {
    return new Shop(withChanges<ShopFields>(this, KEYS, OPTIONAL, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Shop && fieldsEqual<ShopFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<ShopFields>('Shop', this, KEYS);
  }
}
