import type { DocData } from '@harumo/protocol';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface ShoppingItemFields {
  id?: string;
  name: string;
  isFinished: boolean;
  createdByUserId: string;
  /** "" while not ticked off. */
  finishedByUserId: string;
  groupId: string;
  /** Position within its shop group, ascending. */
  order: number;
  /** "" for the group without a shop. */
  shopId: string;
  minTaxIncludedPrice?: number;
  minTaxExcludedPrice?: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  /** Absent while not ticked off. */
  finishedAt?: DateTime;
}

const KEYS = [
  'id',
  'name',
  'isFinished',
  'createdByUserId',
  'finishedByUserId',
  'groupId',
  'order',
  'shopId',
  'minTaxIncludedPrice',
  'minTaxExcludedPrice',
  'createdAt',
  'updatedAt',
  'finishedAt',
] as const satisfies readonly (keyof ShoppingItemFields)[];
const OPTIONAL = ['id', 'minTaxIncludedPrice', 'minTaxExcludedPrice', 'finishedAt'] as const;
const WHERE = 'shopping';

/** One line of the shared shopping list (collection `shopping`). */
export class ShoppingItem implements ShoppingItemFields {
  declare readonly id?: string;
  declare readonly name: string;
  declare readonly isFinished: boolean;
  declare readonly createdByUserId: string;
  declare readonly finishedByUserId: string;
  declare readonly groupId: string;
  declare readonly order: number;
  declare readonly shopId: string;
  declare readonly minTaxIncludedPrice?: number;
  declare readonly minTaxExcludedPrice?: number;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;
  declare readonly finishedAt?: DateTime;

  constructor(fields: ShoppingItemFields) {
    Object.assign(this, pick(fields, KEYS));
    Object.freeze(this);
  }

  static empty(): ShoppingItem {
    return new ShoppingItem({
      name: '',
      isFinished: false,
      createdByUserId: '',
      finishedByUserId: '',
      groupId: '',
      order: 0,
      shopId: '',
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }

  static fromJson(map: DocData): ShoppingItem {
    return ShoppingItem.#read(map, undefined);
  }

  static fromDocument(snapshot: DocumentSnapshotLike): ShoppingItem {
    return ShoppingItem.#read(snapshotData(snapshot, WHERE), snapshot.id);
  }

  static #read(map: DocData, id: string | undefined): ShoppingItem {
    const r = new DocReader(WHERE, map);
    return new ShoppingItem({
      id,
      name: r.text('name'),
      isFinished: r.bool('isFinished'),
      createdByUserId: r.text('createdByUserId'),
      finishedByUserId: r.text('finishedByUserId'),
      groupId: r.text('groupId'),
      order: r.real('order'),
      shopId: r.text('shopId'),
      minTaxIncludedPrice: r.optReal('minTaxIncludedPrice'),
      minTaxExcludedPrice: r.optReal('minTaxExcludedPrice'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
      finishedAt: r.optDateTime('finishedAt'),
    });
  }

  toJson(): DocData {
    return {
      name: this.name,
      isFinished: this.isFinished,
      createdByUserId: this.createdByUserId,
      finishedByUserId: this.finishedByUserId,
      groupId: this.groupId,
      order: this.order,
      shopId: this.shopId,
      minTaxIncludedPrice: this.minTaxIncludedPrice ?? null,
      minTaxExcludedPrice: this.minTaxExcludedPrice ?? null,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
      finishedAt: TimestampConverter.toJsonOrNull(this.finishedAt),
    };
  }

  /** Named fields replace the current ones; an optional field named with undefined becomes absent. */
  copyWith(changes: Partial<ShoppingItemFields>): ShoppingItem {
    return new ShoppingItem(withChanges<ShoppingItemFields>(this, KEYS, OPTIONAL, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof ShoppingItem && fieldsEqual<ShoppingItemFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<ShoppingItemFields>('ShoppingItem', this, KEYS);
  }
}
