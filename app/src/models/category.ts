import type { DocData } from '@harumo/protocol';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { fieldsEqual, pick, withChanges } from './record';
import { NOT_SET_ID } from './shop';
import { recordText } from './text_form';

export interface CategoryFields {
  id?: string;
  name: string;
  createdByUserId: string;
  groupId: string;
  /** Position in the category list, ascending. */
  order: number;
  createdAt: DateTime;
  updatedAt: DateTime;
}

const KEYS = [
  'id',
  'name',
  'createdByUserId',
  'groupId',
  'order',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof CategoryFields)[];
const OPTIONAL = ['id'] as const;
const WHERE = 'categories';

/** An item category (collection `categories`). */
export class Category implements CategoryFields {
  declare readonly id?: string;
  declare readonly name: string;
  declare readonly createdByUserId: string;
  declare readonly groupId: string;
  declare readonly order: number;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(fields: CategoryFields) {
    Object.assign(this, pick(fields, KEYS));
    Object.freeze(this);
  }

  static empty(): Category {
    return new Category({
      name: '',
      createdByUserId: '',
      groupId: '',
      order: 0,
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }

  /** The picker's "未設定" entry; never stored. */
  static notSet(): Category {
    return Category.empty().copyWith({ id: NOT_SET_ID, name: '未設定' });
  }

  static fromJson(map: DocData): Category {
    return Category.#read(map, undefined);
  }

  static fromDocument(snapshot: DocumentSnapshotLike): Category {
    return Category.#read(snapshotData(snapshot, WHERE), snapshot.id);
  }

  static #read(map: DocData, id: string | undefined): Category {
    const r = new DocReader(WHERE, map);
    return new Category({
      id,
      name: r.text('name'),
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
      createdByUserId: this.createdByUserId,
      groupId: this.groupId,
      order: this.order,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
  }

  /** Named fields replace the current ones; id named with undefined becomes absent. */
  copyWith(changes: Partial<CategoryFields>): Category {
    return new Category(withChanges<CategoryFields>(this, KEYS, OPTIONAL, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Category && fieldsEqual<CategoryFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<CategoryFields>('Category', this, KEYS);
  }
}
