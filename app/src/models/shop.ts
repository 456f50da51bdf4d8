import { DateTime } from './date_time';
import { dateTime, defineRecord, NOT_SET_ID, real, text } from './record';

export { NOT_SET_ID } from './record';

const SHOP = {
  name: text,
  description: text,
  createdByUserId: text,
  groupId: text,
  /** Position in the shop list, ascending. */
  order: real,
  createdAt: dateTime,
  updatedAt: dateTime,
};

/** A shop (collection `shops`). */
export class Shop extends defineRecord('Shop', 'shops', SHOP, true) {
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
    // Starting from empty() gives the required fields their values; only id and name differ from a
    // blank shop.
    return Shop.empty().copyWith({ id: NOT_SET_ID, name: '未設定' });
  }
}
