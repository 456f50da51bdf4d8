/*
 * Pins the pure price helpers: reading entry text, computing tax and unit prices, formatting
 * amounts, and choosing the current or cheapest price per shop and per item. Ranking tests build
 * records with priceAt from an id, a shop, a tax-included total and a day, then compare the ids
 * that come back, so both the selection and its order are checked. The later blocks chain
 * applyPriceChange into withBottomPrice, the path a changed price list takes to an item's bottom
 * price.
 */
import { describe, expect, test } from 'vitest';
import { priceAt } from '../../test/helpers/prices';
import { Item } from '../models/item';
import { Price } from '../models/price';
import {
  amountToInputText,
  applyPriceChange,
  computePrice,
  displayAmount,
  displayUnitLine,
  formatUnitNumber,
  getDisplayPrice,
  getDisplayUnitPrice,
  getMinimumPricePerShop,
  getMinimumUnitPricePerShop,
  latestPricePerItem,
  parseReal,
  withBottomPrice,
} from './general';

describe('computePrice', () => {
  // Results are compared unrounded, so floating-point tails belong to the expectation: 298 * 1.08
  // is 321.84000000000003 and 110 / 1.1 is 99.99999999999999. Rounding or truncating is left to
  // the display functions.
  test.each([
    // amount, quantity, with tax, rate → included, excluded, unit number, original/included/excluded unit price
    ['100', '', false, 8, 108, 100, undefined, undefined, undefined, undefined],
    ['298', '', false, 8, 321.84000000000003, 298, undefined, undefined, undefined, undefined],
    ['216', '', true, 8, 216, 200, undefined, undefined, undefined, undefined],
    ['110', '', true, 10, 110, 99.99999999999999, undefined, undefined, undefined, undefined],
    ['1080', '', true, 8, 1080, 999.9999999999999, undefined, undefined, undefined, undefined],
    ['298', '500', false, 10, 327.8, 298, 500, 0.596, 0.6556000000000001, 0.596],
    [' 216 ', ' 2 ', true, 8, 216, 200, 2, 108, 108, 100],
    ['100', 'abc', false, 8, 108, 100, undefined, undefined, undefined, undefined],
  ])(
    '%s (quantity %j, with tax %s, %i %%)',
    (amount, qty, withTax, rate, incl, excl, unitNumber, unitOrig, unitIncl, unitExcl) => {
      expect(
        computePrice({ amountText: amount, quantityText: qty, isTaxIncluded: withTax, taxRate: rate }),
      ).toEqual({
        originalPrice: Number(amount),
        taxIncludedPrice: incl,
        taxExcludedPrice: excl,
        isTaxIncluded: withTax,
        taxRate: rate,
        unitNumber,
        originalUnitPrice: unitOrig,
        taxIncludedUnitPrice: unitIncl,
        taxExcludedUnitPrice: unitExcl,
      });
    },
  );

  // An empty amount throws, whereas an empty quantity just leaves the unit fields undefined.
  test('an amount that is not a number is refused', () => {
    expect(() =>
      computePrice({ amountText: '', quantityText: '', isTaxIncluded: false, taxRate: 8 }),
    ).toThrow(RangeError);
  });

  // Number() alone would accept several of the refused texts: blanks become 0, "0x10" becomes 16
  // and "Infinity" passes. The pattern check has to come before the conversion.
  test.each([
    ['12', 12],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', undefined],
    ['  ', undefined],
    ['1,000', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['12円', undefined],
  ])('parseReal(%j) is %s', (text, expected) => {
    expect(parseReal(text)).toBe(expected);
  });
});

describe('display formats', () => {
  // Truncation must happen before formatting, because the formatter by itself would round
  // 1234567.9 up to 1,234,568.
  test.each([
    [1080, '1,080'],
    [321.84000000000003, '321'],
    [99.99999999999999, '99'],
    [108, '108'],
    [0, '0'],
    [1234567.9, '1,234,567'],
    [-0.5, '0'],
  ])('getDisplayPrice(%d) is %s', (n, text) => {
    expect(getDisplayPrice(n)).toBe(text);
  });

  // Unit prices are rounded where totals are truncated: 0.596 becomes 0.6.
  test.each([
    [1080, '1,080'],
    [12.5, '12.5'],
    [0.6556000000000001, '0.66'],
    [3.0, '3'],
    [0.596, '0.6'],
    [1234.567, '1,234.57'],
  ])('getDisplayUnitPrice(%d) is %s', (n, text) => {
    expect(getDisplayUnitPrice(n)).toBe(text);
  });

  test.each([
    [undefined, ''],
    [500.0, '500'],
    [2.0, '2'],
    [0.5, '0.5'],
    [1.25, '1.25'],
    [12345, '12345'],
  ])('formatUnitNumber(%s) is %j', (n, text) => {
    expect(formatUnitNumber(n)).toBe(text);
  });

  // No thousands separator may appear here: parseReal refuses "1,000", so a grouped pre-filled
  // text could not be read back.
  test.each([
    [0, ''],
    [298, '298'],
    [12.5, '12.5'],
    [0.1, '0.1'],
  ])('amountToInputText(%d) is %j', (n, text) => {
    expect(amountToInputText(n)).toBe(text);
  });

  // The tax flag picks the note and leaves the amount alone, so 1280 reads the same in both modes;
  // choosing the matching total is the caller's job.
  test.each([
    [1280, true, true, '1,280円（税込）'],
    [1280, false, true, '1,280円（税抜）'],
    [321.84000000000003, true, false, '321円'],
  ])('displayAmount(%d, included %s, note %s) is %s', (amount, incl, note, text) => {
    expect(displayAmount(amount, incl, note)).toBe(text);
  });

  // Gives 298 / 500 = 0.596 before tax and 0.596 * 1.1 = 0.6556 with tax, shown below as 0.6 and
  // 0.66.
  const computed = computePrice({
    amountText: '298',
    quantityText: '500',
    isTaxIncluded: false,
    taxRate: 10,
  });
  const withUnit = Price.empty().copyWith(computed);
  // The "pieces" row replaces the quantity without recomputing, so its unit price stays 0.66:
  // displayUnitLine formats stored values and does no division.
  test.each([
    ['tax included', withUnit, 'g' as const, true, '500g', '（0.66円 / 1g）'],
    ['tax excluded', withUnit, 'g' as const, false, '500g', '（0.6円 / 1g）'],
    ['pieces', withUnit.copyWith({ unitNumber: 2.5 }), 'ko' as const, true, '2.5個', '（0.66円 / 1個）'],
    ['no unit fields', Price.empty(), 'g' as const, true, '', ''],
    ['item without a unit', withUnit, undefined, true, '', ''],
  ])('unit line, %s', (_, price, unit, incl, quantity, unitPrice) => {
    expect(displayUnitLine(price, unit, incl)).toEqual({ quantity, unitPrice });
  });
});

describe('shop ranking', () => {
  // Shop A: 198 on day 1, 248 on day 5; shop B: 220 on day 3.
  const a1 = priceAt('a1', 'A', 198, 1);
  const a5 = priceAt('a5', 'A', 248, 5);
  const b3 = priceAt('b3', 'B', 220, 3);
  // Keeps the order, so a comparison of ids also checks the ranking.
  const ids = (prices: Price[]) => prices.map((p) => p.id);

  // A shop is first reduced to its latest price, then the shops are sorted by total. Shop A
  // therefore counts with 248, not its older 198, and B leads with 220. In the row without shops,
  // 180 from day 2 replaces the cheaper 150 from day 1.
  test.each([
    ['only the latest price of a shop counts', [a5, a1, b3], ['b3', 'a5']],
    ['input order does not matter', [a1, b3, a5], ['b3', 'a5']],
    ['without the 248, the older 198 counts again', [a1, b3], ['a1', 'b3']],
    [
      'same recordedAt keeps the later in input',
      [priceAt('x', 'A', 100, 2), priceAt('y', 'A', 300, 2)],
      ['y'],
    ],
    [
      'prices without a shop compete as one shop',
      [b3, priceAt('n1', '', 150, 1), priceAt('n2', '', 180, 2)],
      ['n2', 'b3'],
    ],
    ['empty input', [], []],
  ])('%s', (_, prices, expected) => {
    expect(ids(getMinimumPricePerShop(prices))).toEqual(expected);
  });

  // The pack has no unit price, so its total of 0.5 is compared with the others' 0.6 and 2 and
  // comes first. By total the order is 0.5, 100, 300.
  test('unit ranking uses the total for a price without a unit price', () => {
    const perGram = priceAt('g', 'A', 300, 1, { taxIncludedUnitPrice: 0.6 });
    const pack = priceAt('p', 'B', 0.5, 1);
    const dear = priceAt('d', 'C', 100, 1, { taxIncludedUnitPrice: 2 });
    expect(ids(getMinimumUnitPricePerShop([dear, perGram, pack]))).toEqual(['p', 'g', 'd']);
    expect(ids(getMinimumPricePerShop([dear, perGram, pack]))).toEqual(['p', 'd', 'g']);
  });

  // Starts with bottom values that no price in the lists has, so a result left over from the old
  // item would show up.
  const item = Item.empty().copyWith({
    id: 'i1',
    minTaxIncludedPrice: 1,
    minTaxExcludedPrice: 1,
    minShopId: 'Z',
  });

  test('the bottom price after each kind of change', () => {
    const list = [a5, b3];
    // Adding the 198 from day 1 doesn't make A the cheapest, because the 248 from day 5 is still
    // A's current price.
    const added = applyPriceChange(list, { kind: 'add', price: a1 });
    expect(ids(added)).toEqual(['a5', 'b3', 'a1']);
    const best = withBottomPrice(item, added);
    expect([best.minTaxIncludedPrice, best.minTaxExcludedPrice, best.minShopId]).toEqual([
      220,
      220 / 1.1,
      'B',
    ]);

    // With the 248 gone, the 198 becomes A's current price and beats B's 220.
    const deleted = applyPriceChange(added, { kind: 'delete', price: a5 });
    expect(withBottomPrice(item, deleted).minShopId).toBe('A');
    expect(withBottomPrice(item, deleted).minTaxIncludedPrice).toBe(198);

    // The edited copy keeps its id and date, so it stays first in the list and remains A's latest
    // price, now at 100.
    const edited = applyPriceChange(added, { kind: 'edit', price: a5.copyWith({ taxIncludedPrice: 100 }) });
    expect(ids(edited)).toEqual(['a5', 'b3', 'a1']);
    expect(withBottomPrice(item, edited).minTaxIncludedPrice).toBe(100);
  });

  test('editing a price that is not in the list leaves the list without it', () => {
    expect(ids(applyPriceChange([a1], { kind: 'edit', price: b3 }))).toEqual(['a1']);
  });

  test('deleting the last price clears the bottom price', () => {
    const cleared = withBottomPrice(item, applyPriceChange([a1], { kind: 'delete', price: a1 }));
    expect([cleared.minTaxIncludedPrice, cleared.minTaxExcludedPrice, cleared.minShopId]).toEqual([
      undefined,
      undefined,
      '',
    ]);
  });

  // 0.5 per gram beats 1 per gram although the total is 500 against 200. The excluded total of 460
  // differs from 500 / 1.1, which shows that the stored value is copied and not derived again.
  test('an item with a unit is ranked by unit price but keeps the totals', () => {
    const withUnit = item.copyWith({ unit: 'g' });
    const big = priceAt('big', 'A', 500, 1, { taxIncludedUnitPrice: 0.5, taxExcludedPrice: 460 });
    const small = priceAt('small', 'B', 200, 1, { taxIncludedUnitPrice: 1 });
    const best = withBottomPrice(withUnit, [small, big]);
    expect([best.minTaxIncludedPrice, best.minTaxExcludedPrice, best.minShopId]).toEqual([500, 460, 'A']);
  });

  // An empty minShopId doesn't mean "no price": a cleared item has it too, and the two differ in
  // whether the minimum totals are undefined.
  test('a bottom price recorded without a shop has minShopId ""', () => {
    expect(withBottomPrice(item, [b3, priceAt('n', '', 99, 1)]).minShopId).toBe('');
  });
});

// Ties go the other way from the shop ranking above: here the first seen stays, there the later in
// input wins.
describe('latest price per item at one shop', () => {
  const p = (id: string, itemId: string, amount: number, day: number) =>
    priceAt(id, 'A', amount, day, { itemId });
  // Milk's 250 from day 3 replaces its 150, so egg at 200 comes first.
  test.each([
    [
      'latest per item, cheapest first',
      [p('m1', 'milk', 150, 1), p('e1', 'egg', 200, 2), p('m2', 'milk', 250, 3)],
      ['e1', 'm2'],
    ],
    ['same recordedAt keeps the first seen', [p('x', 'milk', 300, 2), p('y', 'milk', 100, 2)], ['x']],
    ['an older price seen later is ignored', [p('new', 'milk', 300, 5), p('old', 'milk', 100, 1)], ['new']],
    ['empty', [], []],
  ])('%s', (_, prices, expected) => {
    expect(latestPricePerItem(prices).map((x) => x.id)).toEqual(expected);
  });
});
