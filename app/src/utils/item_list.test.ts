/*
 * Checks the two list helpers on small fixed lists and compares only the ids that come back, so
 * both membership and order count. The category cases pin the sort across unpriced and priced
 * items. The search cases pin what folding may equate, and that blanks and field borders still
 * separate words.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../models/date_time';
import { Item } from '../models/item';
import { itemsFilteredByCategory, searchItems } from './item_list';

const item = (id: string, fields: Partial<Item> = {}) => Item.empty().copyWith({ id, name: id, ...fields });

describe('itemsFilteredByCategory', () => {
  const day = (d: number) => DateTime.local(2024, 1, d);
  // Deliberately unsorted: "dear" is the newest of all yet comes last, since a priced item is
  // placed by price alone, while "new" (day 5) precedes "old" (day 1) because neither has a price.
  const items = [
    item('cheap', { categoryId: 'food', minTaxIncludedPrice: 100, createdAt: day(1) }),
    item('old', { categoryId: 'food', createdAt: day(1) }),
    item('dear', { categoryId: '', minTaxIncludedPrice: 300, createdAt: day(9) }),
    item('new', { categoryId: '', createdAt: day(5) }),
    item('mid', { categoryId: 'food', minTaxIncludedPrice: 200, createdAt: day(3) }),
  ];
  test.each([
    ['all', undefined, ['new', 'old', 'cheap', 'mid', 'dear']],
    ['one category', 'food', ['old', 'cheap', 'mid']],
    ['without a category', '', ['new', 'dear']],
    ['a category with no items', 'none', []],
  ])('%s', (_, categoryId, expected) => {
    expect(itemsFilteredByCategory(items, categoryId).map((i) => i.id)).toEqual(expected);
  });
});

describe('searchItems', () => {
  const items = [
    item('1', { name: 'milk' }),
    item('2', { name: 'パン', description: 'MILK bread' }),
    item('3', { name: 'ぎゅうにゅう' }),
    item('4', { name: 'soy milk', productName: 'Kikkoman' }),
    item('5', { name: 'Ｍｉｌｋ' }),
    item('6', { name: 'ティッシュ' }),
    item('7', { name: 'ｶﾞﾑ' }),
    item('8', { name: 'abc' }),
  ];
  // "milk " with its blank finds only "MILK bread": in "soy milk" the name ends there, and the
  // field separator follows instead of a blank.
  test.each([
    ['Milk', ['1', '2', '4', '5']],
    ['ギュウニュウ', ['3']],
    ['ｷﾞｭｳﾆｭｳ', ['3']],
    ['ぎゅう', ['3']],
    ['milk ', ['2']],
    ['kikko', ['4']],
    ['ｍｉｌｋ', ['1', '2', '4', '5']],
    ['てぃっしゅ', ['6']],
    ['ﾃｨｯｼｭ', ['6']],
    ['がむ', ['7']],
    // found as typed even where folding joins a sound mark to the letter before it
    ['ｶ', ['7']],
    ['ＡＢＣ', ['8']],
    ['ぱん', ['2']],
    // the fields are searched one by one: a word across two of them is not found
    ['milkkikko', []],
    ['kmilk', []],
  ])('%j finds %j', (keyword, expected) => {
    expect(searchItems(items, keyword).map((i) => i.id)).toEqual(expected);
  });

  test('searching an empty list gives nothing', () => {
    expect(searchItems([], 'milk')).toEqual([]);
  });
});
