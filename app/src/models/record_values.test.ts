/*
 * Checks how records behave as values: copying with changes, comparing, freezing, default and
 * placeholder records, printing, and readers passed around as plain functions. Most of the copy
 * and equality cases start from one shared item; it can be shared because copyWith builds a new
 * record and leaves the old one alone. The printed date-times and the whole-hour offsets are
 * compared exactly.
 */
import { describe, expect, test } from 'vitest';
import { Category } from './category';
import { DateTime } from './date_time';
import { Group } from './group';
import { Item } from './item';
import { Member } from './member';
import { Shop } from './shop';
import { ShoppingItem } from './shopping_item';
import { offsetHours, UserModel } from './user_model';

/**
 * Both the milliseconds and the microseconds are non-zero, so the text form has to show all six
 * digits, .123456.
 */
const at = DateTime.local(2024, 5, 1, 9, 30, 15, 123, 456);
const item = Item.empty().copyWith({ id: 'i1', name: '牛乳', unit: 'g', createdAt: at, updatedAt: at });

describe('copyWith and equality', () => {
  test('copyWith replaces named fields and leaves the rest', () => {
    const copy = item.copyWith({ name: 'パン', minTaxIncludedPrice: 108 });
    expect([copy.name, copy.minTaxIncludedPrice, copy.unit, copy.id]).toEqual(['パン', 108, 'g', 'i1']);
    expect(item.name).toBe('牛乳');
  });

  test.each([
    ['unit', item.copyWith({ unit: undefined }).unit],
    ['id', item.copyWith({ id: undefined }).id],
    [
      'finishedAt',
      ShoppingItem.empty().copyWith({ finishedAt: at }).copyWith({ finishedAt: undefined }).finishedAt,
    ],
  ])('an optional field named with undefined becomes absent: %s', (_, value) => {
    expect(value).toBeUndefined();
  });

  // The counterpart of the optional case: copyWith takes undefined as a value only for optional
  // fields, so for name it counts as not given.
  test('a required field given undefined keeps its value', () => {
    expect(item.copyWith({ name: undefined }).name).toBe('牛乳');
  });

  // The last row sets a price of 0 against an absent one; the two must differ, so absence may not
  // be treated as zero. The new DateTime instance must still compare equal, which works through
  // its own equals and not by reference.
  test.each([
    ['same fields', item.copyWith({}), true],
    ['other id', item.copyWith({ id: 'i2' }), false],
    ['same time, new instance', item.copyWith({ createdAt: DateTime.fromMicros(at.micros) }), true],
    ['one microsecond later', item.copyWith({ createdAt: at.addMicroseconds(1) }), false],
    ['a bottom price', item.copyWith({ minTaxIncludedPrice: 0 }), false],
  ])('equals over all fields: %s', (_, other, equal) => {
    expect(item.equals(other)).toBe(equal);
  });

  test('records with lists and maps compare by value', () => {
    const user = UserModel.empty().copyWith({
      deviceTokens: ['a'],
      notificationSettings: new Map([['x', true]]),
    });
    // The list and the map are new objects with the same content, so comparing by reference would
    // fail here.
    expect(
      user.equals(user.copyWith({ deviceTokens: ['a'], notificationSettings: new Map([['x', true]]) })),
    ).toBe(true);
    expect(user.equals(user.copyWith({ deviceTokens: ['a', 'b'] }))).toBe(false);
  });

  test('records are frozen', () => {
    expect(Object.isFrozen(item)).toBe(true);
  });
});

describe('placeholders', () => {
  test.each([
    ['Shop', Shop.notSet()],
    ['Category', Category.notSet()],
  ])('%s.notSet is "notSet" named 未設定', (_, r) => {
    expect([r.id, r.name, r.order]).toEqual(['notSet', '未設定', 0]);
  });

  test('each call builds a fresh record', () => {
    expect(Item.empty()).not.toBe(Item.empty());
  });

  test.each([
    [540, 9],
    [330, 5],
    [-330, -5],
    [-60, -1],
    [0, 0],
    [-0, 0],
  ])('offset of %i minutes is %i whole hours', (minutes, hours) => {
    // Part hours are cut toward zero: 330 minutes is 5.5 hours and gives 5, and -330 gives -5, not
    // -6. Object.is tells 0 from -0, so the last row demands a plain 0 even for an input of -0.
    expect(Object.is(offsetHours(minutes), hours)).toBe(true);
  });

  // Holds only when the tests run in a zone nine hours ahead of UTC: 540 minutes give 9.
  test('UserModel.empty takes the device offset (Tokyo in tests)', () => {
    expect(UserModel.empty().timeZoneOffset).toBe(9);
  });
});

describe('text form', () => {
  test('user and group as the messages show them', () => {
    const user = new UserModel({
      uid: 'u1',
      name: '太郎',
      iconUrl: '',
      deviceTokens: ['t1', 't2'],
      currentLocale: 'ja_JP',
      timeZoneOffset: 9,
      notificationSettings: new Map([['news', true]]),
      groupId: '',
      inviteCode: 'ABCDEF',
      createdAt: at,
      updatedAt: DateTime.local(2024, 5, 2, 0, 0, 0, 5),
    });
    // Five milliseconds print as .005 while the other time prints six digits, so the microseconds
    // appear only when there are some.
    expect(String(user)).toBe(
      'UserModel(uid: u1, name: 太郎, iconUrl: , deviceTokens: [t1, t2], currentLocale: ja_JP, timeZoneOffset: 9, ' +
        'notificationSettings: {news: true}, groupId: , inviteCode: ABCDEF, ' +
        'createdAt: 2024-05-01 09:30:15.123456, updatedAt: 2024-05-02 00:00:00.005)',
    );
    const group = new Group({
      id: 'g1',
      adminId: 'u1',
      members: new Map([['u1', new Member({ name: '太郎', iconUrl: '' })]]),
      createdAt: at,
      updatedAt: at,
    });
    // The absent isAdmin is printed as null although toJson leaves it out: the text form lists the
    // fields of the table, stored or not. The id comes first.
    expect(String(group)).toBe(
      'Group(id: g1, adminId: u1, members: {u1: Member(name: 太郎, iconUrl: , isAdmin: null)}, ' +
        'createdAt: 2024-05-01 09:30:15.123456, updatedAt: 2024-05-01 09:30:15.123456)',
    );
  });
});

describe('readers handed on as functions', () => {
  test.each([
    ['Item', Item.fromDocument, Item],
    ['Shop', Shop.fromDocument, Shop],
    ['Group', Group.fromDocument, Group],
  ])('%s.fromDocument still makes its own record', (_, read, kind) => {
    const source = kind === Group ? Group.empty() : kind === Shop ? Shop.empty() : item;
    // map calls the reader without a receiver, so the class must already be fixed when
    // Item.fromDocument is looked up. The getter does that by closing over the class. The id d1
    // can come only from the snapshot, as toJson leaves ids out.
    const [made] = [{ id: 'd1', exists: true, data: () => source.toJson() }].map(read);
    expect(made).toBeInstanceOf(kind);
    expect((made as { id?: string }).id).toBe('d1');
  });
});
