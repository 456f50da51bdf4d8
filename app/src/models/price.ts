import type { DocData } from '@harumo/protocol';
import type { Unit } from '../enum/unit';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface PriceFields {
  id?: string;
  itemId: string;
  /** The total as entered. */
  originalPrice: number;
  taxIncludedPrice: number;
  taxExcludedPrice: number;
  /** True when originalPrice was entered with tax. */
  isTaxIncluded: boolean;
  /** Percent: 8 or 10. */
  taxRate: number;
  /** "" when recorded without a shop. */
  shopId: string;
  createdByUserId: string;
  groupId: string;
  /** The day the price was seen. */
  recordedAt: DateTime;
  createdAt: DateTime;
  updatedAt: DateTime;
  /** Quantity in the item's unit; the four unit fields are all present or all absent. */
  unitNumber?: number;
  originalUnitPrice?: number;
  taxIncludedUnitPrice?: number;
  taxExcludedUnitPrice?: number;
  /** Copies of the item's fields when the price was first entered. */
  itemName: string;
  itemProductName: string;
  itemImageUrl: string;
  itemCategoryId: string;
  itemUnit?: Unit;
}

const KEYS = [
  'id',
  'itemId',
  'originalPrice',
  'taxIncludedPrice',
  'taxExcludedPrice',
  'isTaxIncluded',
  'taxRate',
  'shopId',
  'createdByUserId',
  'groupId',
  'recordedAt',
  'createdAt',
  'updatedAt',
  'unitNumber',
  'originalUnitPrice',
  'taxIncludedUnitPrice',
  'taxExcludedUnitPrice',
  'itemName',
  'itemProductName',
  'itemImageUrl',
  'itemCategoryId',
  'itemUnit',
] as const satisfies readonly (keyof PriceFields)[];
const OPTIONAL = [
  'id',
  'unitNumber',
  'originalUnitPrice',
  'taxIncludedUnitPrice',
  'taxExcludedUnitPrice',
  'itemUnit',
] as const;
const WHERE = 'prices';

/** One observed price of an item at a shop on a day (collection `prices`). */
export class Price implements PriceFields {
  declare readonly id?: string;
  declare readonly itemId: string;
  declare readonly originalPrice: number;
  declare readonly taxIncludedPrice: number;
  declare readonly taxExcludedPrice: number;
  declare readonly isTaxIncluded: boolean;
  declare readonly taxRate: number;
  declare readonly shopId: string;
  declare readonly createdByUserId: string;
  declare readonly groupId: string;
  declare readonly recordedAt: DateTime;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;
  declare readonly unitNumber?: number;
  declare readonly originalUnitPrice?: number;
  declare readonly taxIncludedUnitPrice?: number;
  declare readonly taxExcludedUnitPrice?: number;
  declare readonly itemName: string;
  declare readonly itemProductName: string;
  declare readonly itemImageUrl: string;
  declare readonly itemCategoryId: string;
  declare readonly itemUnit?: Unit;

  constructor(fields: PriceFields) {
    Object.assign(this, pick(fields, KEYS));
    Object.freeze(this);
  }

  static empty(): Price {
    return new Price({
      itemId: '',
      originalPrice: 0,
      taxIncludedPrice: 0,
      taxExcludedPrice: 0,
      isTaxIncluded: false,
      taxRate: 8,
      shopId: '',
      createdByUserId: '',
      groupId: '',
      recordedAt: DateTime.now(),
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
      itemName: '',
      itemProductName: '',
      itemImageUrl: '',
      itemCategoryId: '',
    });
  }

  static fromJson(map: DocData): Price {
    return Price.#read(map, undefined);
  }

  static fromDocument(snapshot: DocumentSnapshotLike): Price {
    return Price.#read(snapshotData(snapshot, WHERE), snapshot.id);
  }

  static #read(map: DocData, id: string | undefined): Price {
    const r = new DocReader(WHERE, map);
    return new Price({
      id,
      itemId: r.text('itemId'),
      originalPrice: r.real('originalPrice'),
      taxIncludedPrice: r.real('taxIncludedPrice'),
      taxExcludedPrice: r.real('taxExcludedPrice'),
      isTaxIncluded: r.bool('isTaxIncluded'),
      taxRate: r.real('taxRate'),
      shopId: r.text('shopId'),
      createdByUserId: r.text('createdByUserId'),
      groupId: r.text('groupId'),
      recordedAt: r.dateTime('recordedAt'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
      unitNumber: r.optReal('unitNumber'),
      originalUnitPrice: r.optReal('originalUnitPrice'),
      taxIncludedUnitPrice: r.optReal('taxIncludedUnitPrice'),
      taxExcludedUnitPrice: r.optReal('taxExcludedUnitPrice'),
      itemName: r.text('itemName'),
      itemProductName: r.text('itemProductName'),
      itemImageUrl: r.text('itemImageUrl'),
      itemCategoryId: r.text('itemCategoryId'),
      itemUnit: r.optUnit('itemUnit'),
    });
  }

  /** The document data: every field but id, in table order, absent written as null. */
  toJson(): DocData {
    return {
      itemId: this.itemId,
      originalPrice: this.originalPrice,
      taxIncludedPrice: this.taxIncludedPrice,
      taxExcludedPrice: this.taxExcludedPrice,
      isTaxIncluded: this.isTaxIncluded,
      taxRate: this.taxRate,
      shopId: this.shopId,
      createdByUserId: this.createdByUserId,
      groupId: this.groupId,
      recordedAt: TimestampConverter.toJson(this.recordedAt),
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
      unitNumber: this.unitNumber ?? null,
      originalUnitPrice: this.originalUnitPrice ?? null,
      taxIncludedUnitPrice: this.taxIncludedUnitPrice ?? null,
      taxExcludedUnitPrice: this.taxExcludedUnitPrice ?? null,
      itemName: this.itemName,
      itemProductName: this.itemProductName,
      itemImageUrl: this.itemImageUrl,
      itemCategoryId: this.itemCategoryId,
      itemUnit: this.itemUnit ?? null,
    };
  }

  /** Named fields replace the current ones; an optional field named with undefined becomes absent. */
  copyWith(changes: Partial<PriceFields>): Price {
    return new Price(withChanges<PriceFields>(this, KEYS, OPTIONAL, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Price && fieldsEqual<PriceFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<PriceFields>('Price', this, KEYS);
  }
}
