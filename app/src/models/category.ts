import { DateTime } from './date_time';
import { dateTime, defineRecord, NOT_SET_ID, real, text } from './record';

const CATEGORY = {
  name: text,
  createdByUserId: text,
  groupId: text,
  /** Position in the category list, ascending. */
  order: real,
  createdAt: dateTime,
  updatedAt: dateTime,
};

/** An item category (collection `categories`). */
export class Category extends defineRecord('Category', 'categories', CATEGORY, true) {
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
}
