/*
 * Runs the record classes against plain document maps, with no store involved. One sample map per
 * class goes through fromDocument and toJson and must come back unchanged, and smaller cases pin
 * how ids, nulls, missing keys and empty texts are read. The second group feeds in damaged copies
 * and checks the error's class and wording. The samples are shared by all tests, so a case that
 * needs a variant changes a copy.
 */
import { type DocData, Timestamp } from '@harumo/protocol';
import { describe, expect, test } from 'vitest';
import { Category } from './category';
import { DocReader, RecordReadError } from './document';
import { ForceAppVersion } from './force_app_version';
import { Group } from './group';
import { Item } from './item';
import { Price } from './price';
import { Shop } from './shop';
import { ShoppingItem } from './shopping_item';
import { UserModel } from './user_model';

const ts = (micros: number) => new Timestamp(micros);
// Microseconds that a JS Date alone would lose.
const T1 = ts(1714523415123456);
/**
 * One microsecond after T1, so the two differ only below the millisecond: cut to milliseconds,
 * both would end in 123.
 */
const T2 = ts(1714523415123457);

/**
 * The keys stand in the order of the ITEM table, because toJson writes in table order and the
 * round trip compares key order too. Every optional field has a value here; one left out would
 * come back as null and break the comparison.
 */
const itemDoc: DocData = {
  name: '牛乳',
  productName: 'おいしい牛乳',
  imageUrl: '',
  categoryId: 'c1',
  description: 'メモ',
  createdByUserId: 'u1',
  groupId: 'g1',
  minTaxIncludedPrice: 321.84000000000003,
  minTaxExcludedPrice: 298,
  minShopId: 's1',
  unit: 'mL',
  createdAt: T1,
  updatedAt: T2,
  janCode: '4901234567894',
};
/**
 * The amounts fit together: 298 plus 10 % is 327.8, and divided by 500 that gives
 * 0.6556000000000001. Reading checks only kinds, not this arithmetic. The empty shopId must
 * survive as "", since a required text keeps it where optText would turn it into null.
 */
const priceDoc: DocData = {
  itemId: 'i1',
  originalPrice: 298,
  taxIncludedPrice: 327.8,
  taxExcludedPrice: 298,
  isTaxIncluded: false,
  taxRate: 10,
  shopId: '',
  createdByUserId: 'u1',
  groupId: '',
  recordedAt: T1,
  createdAt: T1,
  updatedAt: T2,
  unitNumber: 500,
  originalUnitPrice: 0.596,
  taxIncludedUnitPrice: 0.6556000000000001,
  taxExcludedUnitPrice: 0.596,
  itemName: '牛乳',
  itemProductName: '',
  itemImageUrl: '',
  itemCategoryId: '',
  itemUnit: 'fukuro',
};
/**
 * The fraction in order shows that a position is a real, not an integer.
 */
const shopDoc: DocData = {
  name: 'A',
  description: '',
  createdByUserId: 'u1',
  groupId: 'g1',
  order: 1.5,
  createdAt: T1,
  updatedAt: T2,
};
const categoryDoc: DocData = {
  name: '食品',
  createdByUserId: 'u1',
  groupId: '',
  order: -1,
  createdAt: T1,
  updatedAt: T2,
};
/**
 * The two null prices are read as absent and written as null again. Leaving the keys out would
 * fail the round trip, as toJson writes them anyway.
 */
const shoppingDoc: DocData = {
  name: 'パン',
  isFinished: true,
  createdByUserId: 'u1',
  finishedByUserId: 'u2',
  groupId: 'g1',
  order: 0,
  shopId: 's1',
  minTaxIncludedPrice: null,
  minTaxExcludedPrice: null,
  createdAt: T1,
  updatedAt: T2,
  finishedAt: T2,
};
const userDoc: DocData = {
  uid: 'u1',
  name: '太郎',
  iconUrl: '',
  deviceTokens: ['t1', 't2'],
  currentLocale: 'ja_JP',
  timeZoneOffset: 9,
  notificationSettings: { news: true, price: false },
  groupId: 'g1',
  inviteCode: 'ABCDEF',
  createdAt: T1,
  updatedAt: T2,
};
/**
 * The members carry no isAdmin: that field is never stored, so its key is left out on writing.
 */
const groupDoc: DocData = {
  adminId: 'u1',
  members: { u1: { name: '太郎', iconUrl: '' }, u2: { name: '花子', iconUrl: 'x' } },
  createdAt: T1,
  updatedAt: T2,
};
const configDoc: DocData = { ios: '1.4.0', android: '1.2.0', createdAt: T1, updatedAt: T2 };

interface Readable {
  fromJson(map: DocData): { toJson(): DocData };
  /**
   * A snapshot without `exists` counts as existing; only an explicit false makes the read fail.
   */
  fromDocument(s: { id: string; data(): DocData | undefined }): { toJson(): DocData };
}
const kinds: [string, Readable, DocData][] = [
  ['Item', Item, itemDoc],
  ['Price', Price, priceDoc],
  ['Shop', Shop, shopDoc],
  ['Category', Category, categoryDoc],
  ['ShoppingItem', ShoppingItem, shoppingDoc],
  ['UserModel', UserModel, userDoc],
  ['Group', Group, groupDoc],
  ['ForceAppVersion', ForceAppVersion, configDoc],
];

describe('document form', () => {
  test.each(kinds)(
    '%s: read and written back gives the same map, keys in order, to the microsecond',
    (_, Kind, doc) => {
      // The id d1 must not show up in the result, because toJson walks the field table and the id
      // is not part of it.
      const json = Kind.fromDocument({ id: 'd1', data: () => doc }).toJson();
      expect(json).toEqual(doc);
      // toEqual ignores key order and keys holding undefined, so the key lists are compared
      // separately.
      expect(Object.keys(json)).toEqual(Object.keys(doc));
    },
  );

  test.each([
    ['Item', Item.fromDocument({ id: 'd1', data: () => itemDoc }).id, 'd1'],
    ['Group', Group.fromDocument({ id: 'g9', data: () => groupDoc }).id, 'g9'],
    ['Item.fromJson', Item.fromJson(itemDoc).id, undefined],
  ])('%s takes its id from the snapshot only', (_, id, expected) => {
    expect(id).toBe(expected);
  });

  test('UserModel is built from the data alone', () => {
    expect(UserModel.fromDocument({ id: 'other', data: () => userDoc }).uid).toBe('u1');
  });

  test('Item.empty is written with nulls and no id', () => {
    const json = Item.empty().toJson();
    expect(json).toMatchObject({ minTaxIncludedPrice: null, minTaxExcludedPrice: null, unit: null });
    // toMatchObject lets extra keys pass, so the absence of id needs its own check.
    expect('id' in json).toBe(false);
  });

  test('Price.empty defaults to 8 % entered without tax', () => {
    const p = Price.empty();
    expect([p.taxRate, p.isTaxIncluded, p.unitNumber, p.itemUnit]).toEqual([8, false, undefined, undefined]);
  });

  test('a line never ticked off is written with finishedAt null and reads back absent', () => {
    // Follows one field both ways: empty() leaves finishedAt undefined, writing turns it into
    // null, and reading turns null back into undefined.
    const json = ShoppingItem.empty().toJson();
    expect(json.finishedAt).toBeNull();
    expect(ShoppingItem.fromJson(json).finishedAt).toBeUndefined();
  });

  test.each([
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['pack', 'pack', 'pack'],
    ['fukuro', 'fukuro', 'fukuro'],
  ])('item unit %s reads as %s', (_, stored, unit) => {
    const doc = { ...itemDoc };
    // In the table undefined stands for a key that isn't there, so the key is removed rather than
    // set to undefined.
    if (stored === undefined) delete doc.unit;
    else doc.unit = stored;
    expect(Item.fromJson(doc).unit).toBe(unit);
  });

  test.each([
    ['missing (an item made before barcodes)', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['a code', '49021028', '49021028'],
  ])('item janCode %s reads as %s', (_, stored, code) => {
    const doc = { ...itemDoc };
    if (stored === undefined) delete doc.janCode;
    else doc.janCode = stored;
    // An empty text counts as absent here, unlike in required text fields such as imageUrl, which
    // keep "".
    expect(Item.fromJson(doc).janCode).toBe(code);
  });

  test('an integer amount reads as the same real number', () => {
    expect(Price.fromJson({ ...priceDoc, originalPrice: 120 }).originalPrice).toBe(120);
  });

  test('optional reals may be missing', () => {
    const { minTaxIncludedPrice: _a, minTaxExcludedPrice: _b, ...doc } = itemDoc;
    expect(Item.fromJson(doc).minTaxIncludedPrice).toBeUndefined();
  });
});

describe('read failures', () => {
  const without = (doc: DocData, key: string) => {
    const copy = { ...doc };
    delete copy[key];
    return copy;
  };
  // Each read is wrapped in a function so that it throws inside the assertion, not while the table
  // is being built. The expected text may be any part of the message. For a nested member the path
  // grows with each reader: "members.u1." plus "name" gives "members.u1.name", still under the
  // outer collection `groups`.
  test.each<[string, () => unknown, string]>([
    [
      'missing text',
      () => Item.fromJson(without(itemDoc, 'name')),
      'items: "name" must be a text, got nothing',
    ],
    [
      'text as number',
      () => Item.fromJson({ ...itemDoc, name: 1 }),
      'items: "name" must be a text, got number',
    ],
    [
      'unknown unit "ml"',
      () => Item.fromJson({ ...itemDoc, unit: 'ml' }),
      'items: "unit" must be a unit name, got "ml"',
    ],
    [
      'unit as number',
      () => Price.fromJson({ ...priceDoc, itemUnit: 3 }),
      '"itemUnit" must be a unit name, got number',
    ],
    [
      'real as text',
      () => Price.fromJson({ ...priceDoc, taxRate: '8' }),
      'prices: "taxRate" must be a number, got text',
    ],
    [
      'required real null',
      () => Shop.fromJson({ ...shopDoc, order: null }),
      'shops: "order" must be a number, got null',
    ],
    [
      'boolean as text',
      () => ShoppingItem.fromJson({ ...shoppingDoc, isFinished: 'true' }),
      'must be a boolean',
    ],
    [
      'date-time as number',
      () => Category.fromJson({ ...categoryDoc, createdAt: 1 }),
      'must be a timestamp, got number',
    ],
    [
      'missing date-time',
      () => Price.fromJson(without(priceDoc, 'recordedAt')),
      '"recordedAt" must be a timestamp',
    ],
    // JS numbers cannot tell 9 from 9.0, so a stored 9.0 is the integer 9; a real offset is one with a fraction.
    [
      'real offset 9.5',
      () => UserModel.fromJson({ ...userDoc, timeZoneOffset: 9.5 }),
      'must be an integer, got 9.5',
    ],
    [
      'token not a text',
      () => UserModel.fromJson({ ...userDoc, deviceTokens: ['a', 2] }),
      '"deviceTokens[1]" must be a text',
    ],
    [
      'settings not a map',
      () => UserModel.fromJson({ ...userDoc, notificationSettings: [] }),
      'must be a map, got list',
    ],
    [
      'setting not a boolean',
      () => UserModel.fromJson({ ...userDoc, notificationSettings: { a: 1 } }),
      '"notificationSettings.a" must be a boolean',
    ],
    ['missing user key', () => UserModel.fromJson(without(userDoc, 'inviteCode')), 'users: "inviteCode"'],
    [
      'member name not a text',
      () => Group.fromJson({ ...groupDoc, members: { u1: { name: 1, iconUrl: '' } } }),
      'groups: "members.u1.name" must be a text, got number',
    ],
    [
      'member not a map',
      () => Group.fromJson({ ...groupDoc, members: { u1: 'x' } }),
      '"members.u1" must be a map',
    ],
    [
      'config missing android',
      () => ForceAppVersion.fromJson(without(configDoc, 'android')),
      'config: "android"',
    ],
    [
      'document without data',
      () => Item.fromDocument({ id: 'x', data: () => undefined }),
      'document "x" has no data',
    ],
    [
      'document that does not exist',
      () => Shop.fromDocument({ id: 'y', exists: false, data: () => shopDoc }),
      'document "y" has no data',
    ],
  ])('%s fails', (_, read, message) => {
    // The read runs twice, once to check the error's class and once its text.
    expect(read).toThrow(RecordReadError);
    expect(read).toThrow(message);
  });

  test('keys are looked up on the map itself, not its prototype', () => {
    const r = new DocReader('items', {});
    // An empty object still inherits a toString function. A plain lookup would find it and report
    // "got map", since kindOf calls anything it doesn't recognise a map; "got nothing" proves that
    // only own keys count.
    expect(() => r.text('toString')).toThrow('got nothing');
  });
});
