import type { DocData } from '@harumo/protocol';
import type { Unit } from '../enum/unit';
import { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface ItemFields {
  id?: string;
  name: string;
  productName: string;
  imageUrl: string;
  categoryId: string;
  description: string;
  createdByUserId: string;
  groupId: string;
  /** Tax-included total of the current bottom price; absent while the item has no price. */
  minTaxIncludedPrice?: number;
  minTaxExcludedPrice?: number;
  minShopId: string;
  /** Absent: priced by the package, without unit prices. */
  unit?: Unit;
  createdAt: DateTime;
  updatedAt: DateTime;
}

const KEYS = [
  'id',
  'name',
  'productName',
  'imageUrl',
  'categoryId',
  'description',
  'createdByUserId',
  'groupId',
  'minTaxIncludedPrice',
  'minTaxExcludedPrice',
  'minShopId',
  'unit',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof ItemFields)[];
const OPTIONAL = ['id', 'minTaxIncludedPrice', 'minTaxExcludedPrice', 'unit'] as const;
const WHERE = 'items';

/** A product the household buys (collection `items`). */
export class Item implements ItemFields {
  declare readonly id?: string;
  declare readonly name: string;
  declare readonly productName: string;
  declare readonly imageUrl: string;
  declare readonly categoryId: string;
  declare readonly description: string;
  declare readonly createdByUserId: string;
  declare readonly groupId: string;
  declare readonly minTaxIncludedPrice?: number;
  declare readonly minTaxExcludedPrice?: number;
  declare readonly minShopId: string;
  declare readonly unit?: Unit;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(fields: ItemFields) {
    Object.assign(this, pick(fields, KEYS));
    Object.freeze(this);
  }

  static empty(): Item {
    return new Item({
      name: '',
      productName: '',
      imageUrl: '',
      categoryId: '',
      description: '',
      createdByUserId: '',
      groupId: '',
      minShopId: '',
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }

  static fromJson(map: DocData): Item {
    return Item.#read(map, undefined);
  }

  static fromDocument(snapshot: DocumentSnapshotLike): Item {
    return Item.#read(snapshotData(snapshot, WHERE), snapshot.id);
  }

  static #read(map: DocData, id: string | undefined): Item {
    const r = new DocReader(WHERE, map);
    return new Item({
      id,
      name: r.text('name'),
      productName: r.text('productName'),
      imageUrl: r.text('imageUrl'),
      categoryId: r.text('categoryId'),
      description: r.text('description'),
      createdByUserId: r.text('createdByUserId'),
      groupId: r.text('groupId'),
      minTaxIncludedPrice: r.optReal('minTaxIncludedPrice'),
      minTaxExcludedPrice: r.optReal('minTaxExcludedPrice'),
      minShopId: r.text('minShopId'),
      unit: r.optUnit('unit'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
    });
  }

  /** The document data: every field but id, in table order, absent written as null. */
  toJson(): DocData {
    return {
      name: this.name,
      productName: this.productName,
      imageUrl: this.imageUrl,
      categoryId: this.categoryId,
      description: this.description,
      createdByUserId: this.createdByUserId,
      groupId: this.groupId,
      minTaxIncludedPrice: this.minTaxIncludedPrice ?? null,
      minTaxExcludedPrice: this.minTaxExcludedPrice ?? null,
      minShopId: this.minShopId,
      unit: this.unit ?? null,
      createdAt: TimestampConverter.toJson(this.createdAt),
      updatedAt: TimestampConverter.toJson(this.updatedAt),
    };
  }

  /** Named fields replace the current ones; an optional field named with undefined becomes absent. */
  copyWith(changes: Partial<ItemFields>): Item {
    return new Item(withChanges<ItemFields>(this, KEYS, OPTIONAL, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Item && fieldsEqual<ItemFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<ItemFields>('Item', this, KEYS);
  }
}
