import { DateTime } from './date_time';
import { bool, dateTime, defineRecord, optDateTime, optReal, real, text } from './record';

const SHOPPING_ITEM = {
  name: text,
  isFinished: bool,
  createdByUserId: text,
  /** "" while not ticked off. */
  finishedByUserId: text,
  groupId: text,
  /** Position within its shop group, ascending. */
  order: real,
  /** "" for the group without a shop. */
  shopId: text,
  minTaxIncludedPrice: optReal,
  minTaxExcludedPrice: optReal,
  createdAt: dateTime,
  updatedAt: dateTime,
  /** Absent while not ticked off. */
  finishedAt: optDateTime,
};

/** One line of the shared shopping list (collection `shopping`). */
export class ShoppingItem extends defineRecord('ShoppingItem', 'shopping', SHOPPING_ITEM, true) {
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
}
