import { DateTime } from './date_time';
import { bool, dateTime, defineRecord, optReal, optUnit, real, text } from './record';

const PRICE = {
  itemId: text,
  /** The total as entered. */
  originalPrice: real,
  taxIncludedPrice: real,
  taxExcludedPrice: real,
  /** True when originalPrice was entered with tax. */
  isTaxIncluded: bool,
  /** Percent: 8 or 10. */
  taxRate: real,
  /** "" when recorded without a shop. */
  shopId: text,
  createdByUserId: text,
  groupId: text,
  /** The day the price was seen. */
  recordedAt: dateTime,
  createdAt: dateTime,
  updatedAt: dateTime,
  /** Quantity in the item's unit; the four unit fields are all present or all absent. */
  unitNumber: optReal,
  originalUnitPrice: optReal,
  taxIncludedUnitPrice: optReal,
  taxExcludedUnitPrice: optReal,
  /** Copies of the item's fields when the price was first entered. */
  itemName: text,
  itemProductName: text,
  itemImageUrl: text,
  itemCategoryId: text,
  itemUnit: optUnit,
};

/** One observed price of an item at a shop on a day (collection `prices`). */
export class Price extends defineRecord('Price', 'prices', PRICE, true) {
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
}
