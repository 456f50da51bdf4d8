import { DateTime } from './date_time';
import { dateTime, defineRecord, optReal, optText, optUnit, text } from './record';

const ITEM = {
  name: text,
  productName: text,
  imageUrl: text,
  categoryId: text,
  description: text,
  createdByUserId: text,
  groupId: text,
  /** Tax-included total of the current bottom price; absent while the item has no price. */
  minTaxIncludedPrice: optReal,
  minTaxExcludedPrice: optReal,
  minShopId: text,
  /** Absent: priced by the package, without unit prices. */
  unit: optUnit,
  createdAt: dateTime,
  updatedAt: dateTime,
  /** The product's barcode (JAN/EAN-13 or EAN-8, UPC-A as EAN-13); absent in items made before barcodes. */
  janCode: optText,
};

/** A product the household buys (collection `items`). */
export class Item extends defineRecord('Item', 'items', ITEM, true) {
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
}
