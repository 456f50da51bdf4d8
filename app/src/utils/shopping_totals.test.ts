/*
 * Follows the totals from one block to the shown text: getShoppingTotal on hand-made lines,
 * getShoppingTotals on a grouped map, and shoppingTotalText on ready-made totals. Amounts must
 * agree with the rows, so a line needs both prices to count, and its fraction is cut before it is
 * added.
 */
import { describe, expect, test } from 'vitest';
import { ShoppingItem } from '../models/shopping_item';
import { getShoppingTotal, getShoppingTotals, shoppingTotalText } from './shopping_totals';

/**
 * A price left out makes a line without that price.
 */
const line = (shopId: string, incl?: number, excl?: number, isFinished = false) =>
  ShoppingItem.empty().copyWith({ shopId, minTaxIncludedPrice: incl, minTaxExcludedPrice: excl, isFinished });

describe('getShoppingTotal', () => {
  // With tax, 321.84 is cut to 321 and 321 + 108 = 429; without, 298 + 100 = 398. The last case
  // gives 99 because the fraction is cut, not rounded.
  test.each([
    ['no lines', [], true, { amount: 0, priced: 0, unpriced: 0 }],
    [
      'tax included: the rows’ whole yen added up',
      [line('A', 321.84, 298), line('A', 108, 100)],
      true,
      { amount: 429, priced: 2, unpriced: 0 },
    ],
    [
      'tax excluded',
      [line('A', 321.84, 298), line('A', 108, 100)],
      false,
      { amount: 398, priced: 2, unpriced: 0 },
    ],
    [
      'a line without a price is left out and counted',
      [line('A', 1280, 1185.19), line('A')],
      true,
      { amount: 1280, priced: 1, unpriced: 1 },
    ],
    [
      'a line with only one form counts as without a price, as its row shows none',
      [line('A', 500)],
      true,
      { amount: 0, priced: 0, unpriced: 1 },
    ],
    [
      'finished lines are left out, priced or not',
      [line('A', 200, 185, true), line('A', undefined, undefined, true), line('A', 98, 90)],
      true,
      { amount: 98, priced: 1, unpriced: 0 },
    ],
    [
      'a price a hair under a whole yen shows as the row does',
      [line('A', 99.99999999999999, 92)],
      true,
      { amount: 99, priced: 1, unpriced: 0 },
    ],
  ])('%s', (_name, lines, isTaxIncludedShow, total) => {
    expect(getShoppingTotal(lines, isTaxIncludedShow)).toEqual(total);
  });
});

test('getShoppingTotals: one per block and the sum of the blocks shown', () => {
  const grouped = new Map([
    ['A', [line('A', 1000, 926), line('A')]],
    ['', [line('', 280, 259), line('', 50, 46, true)]],
  ]);
  const { perShop, all } = getShoppingTotals(grouped, true);
  expect(perShop.get('A')).toEqual({ amount: 1000, priced: 1, unpriced: 1 });
  expect(perShop.get('')).toEqual({ amount: 280, priced: 1, unpriced: 0 });
  // The finished line of 50 is skipped, so the sum is 1000 + 280 = 1280, and the one unpriced line
  // comes from block A.
  expect(all).toEqual({ amount: 1280, priced: 2, unpriced: 1 });
});

describe('shoppingTotalText', () => {
  // Only the priced count decides whether there is a text: the first case has three unpriced lines
  // and still gives null. The tax wording follows the first flag, and the second one turns it on.
  test.each([
    ['no priced line: nothing shown', { amount: 0, priced: 0, unpriced: 3 }, true, false, null],
    [
      'grouped yen',
      { amount: 1280, priced: 2, unpriced: 0 },
      true,
      false,
      { amount: '約 1,280円', note: '' },
    ],
    [
      'with the tax note, tax included',
      { amount: 1280, priced: 2, unpriced: 0 },
      true,
      true,
      { amount: '約 1,280円（税込）', note: '' },
    ],
    [
      'with the tax note, tax excluded',
      { amount: 1185, priced: 2, unpriced: 0 },
      false,
      true,
      { amount: '約 1,185円（税抜）', note: '' },
    ],
    [
      'lines left out are told',
      { amount: 1280, priced: 2, unpriced: 2 },
      true,
      false,
      { amount: '約 1,280円', note: '価格のない2件を除く' },
    ],
  ])('%s', (_name, total, isTaxIncludedShow, isShowTaxText, text) => {
    expect(shoppingTotalText(total, isTaxIncludedShow, isShowTaxText)).toEqual(text);
  });
});
