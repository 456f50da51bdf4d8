/*
 * Runs shelf entries against stored prices of two items: milk, which has no unit and is compared
 * by total, and butter, which is compared per gram. Stored prices go through the same computePrice
 * as the shelf entry, so both sides carry the same tax and unit fields. The main table checks the
 * two texts shown; the later tests cover a bottom price without a shop name, the fallback to
 * totals, and the difference between "no price yet" and a refused entry.
 */
import { describe, expect, test } from 'vitest';
import { Unit } from '../enum/unit';
import { DateTime } from '../models/date_time';
import { Item } from '../models/item';
import { Price } from '../models/price';
import { Shop } from '../models/shop';
import { computePrice } from './general';
import { checkShelfPrice, type ShelfEntry } from './price_check';

const shops = [
  Shop.empty().copyWith({ id: 'A', name: 'スーパーA' }),
  Shop.empty().copyWith({ id: 'B', name: 'B店' }),
];

/** A stored price as the price entry computes it. */
function stored(id: string, shopId: string, day: number, entry: ShelfEntry): Price {
  // The names cross over here: computePrice calls the price amountText and the quantity
  // quantityText, while in a ShelfEntry amountText is the quantity. The overrides must follow the
  // spread, or the quantity would be computed as the price.
  const c = computePrice({ ...entry, amountText: entry.priceText, quantityText: entry.amountText });
  return Price.empty().copyWith({ id, shopId, recordedAt: DateTime.local(2024, 1, day), ...c });
}
const entry = (priceText: string, isTaxIncluded = true, taxRate = 8, amountText = ''): ShelfEntry => ({
  priceText,
  amountText,
  isTaxIncluded,
  taxRate,
});

const milk = Item.empty().copyWith({ id: 'milk', name: '牛乳' });
// bottom 198 (税込) at スーパーA; B's older 150 no longer counts
const milkPrices = [
  stored('1', 'B', 1, entry('150')),
  stored('2', 'A', 2, entry('198')),
  stored('3', 'B', 3, entry('230')),
];
const butter = Item.empty().copyWith({ id: 'butter', name: 'バター', unit: Unit.g });
// bottom 1.6円/1g (税込): 320円 for 200g at B
const butterPrices = [
  stored('4', 'B', 1, entry('320', true, 8, '200')),
  stored('5', 'A', 1, entry('400', true, 8, '200')),
];

describe('checkShelfPrice', () => {
  // Differences are taken between rounded amounts. Butter at 432 excluding tax for 300g is 1.44
  // per gram, and the bottom is 320 / 1.08 / 200 = 1.4815, shown as 1.48, hence 0.04 cheaper. Milk
  // at 200 plus 10% is 220, 22 above 198.
  test.each<[string, Item, Price[], ShelfEntry, boolean, string, string]>([
    ['cheaper', milk, milkPrices, entry('186'), true, '底値より 12円安い', '底値 198円（スーパーA）'],
    ['equal', milk, milkPrices, entry('198'), true, '底値と同じ', '底値 198円（スーパーA）'],
    [
      'dearer, with the bottom shop',
      milk,
      milkPrices,
      entry('228'),
      true,
      '底値より 30円高い (スーパーA)',
      '底値 198円（スーパーA）',
    ],
    // 183.34 × 1.08 is 198.0072: shown as 198, the same
    [
      'typed 税抜 at 8%, same as 198 税込',
      milk,
      milkPrices,
      entry('183.34', false),
      true,
      '底値と同じ',
      '底値 198円（スーパーA）',
    ],
    [
      'typed 税抜 at 10%',
      milk,
      milkPrices,
      entry('200', false, 10),
      true,
      '底値より 22円高い (スーパーA)',
      '底値 198円（スーパーA）',
    ],
    // shown tax excluded: 198 / 1.08 is 183.33; 172.8 / 1.08 is 160
    ['shown 税抜', milk, milkPrices, entry('172.8'), false, '底値より 23円安い', '底値 183円（スーパーA）'],
    [
      'per unit, cheaper',
      butter,
      butterPrices,
      entry('450', true, 8, '300'),
      true,
      '1gあたり 底値より 0.1円安い',
      '底値 1.6円 / 1g（B店）',
    ],
    [
      'per unit, dearer',
      butter,
      butterPrices,
      entry('170', true, 8, '100'),
      true,
      '1gあたり 底値より 0.1円高い (B店)',
      '底値 1.6円 / 1g（B店）',
    ],
    [
      'per unit, equal though the pack is larger',
      butter,
      butterPrices,
      entry('480', true, 8, '300'),
      true,
      '1gあたり 底値と同じ',
      '底値 1.6円 / 1g（B店）',
    ],
    [
      'per unit, shown 税抜',
      butter,
      butterPrices,
      entry('432', false, 8, '300'),
      false,
      '1gあたり 底値より 0.04円安い',
      '底値 1.48円 / 1g（B店）',
    ],
  ])('%s', (_, item, prices, e, isTaxIncludedShow, verdict, basis) => {
    const check = checkShelfPrice({ item, prices, shops, entry: e, isTaxIncludedShow });
    expect([check?.verdict, check?.basis]).toEqual([verdict, basis]);
  });

  test('a bottom price without a shop, or of a deleted one, names none', () => {
    // The 100 with an empty shopId is the bottom; no shop has that id, so the name is left out of
    // both the verdict and the basis, and 130 is 30 dearer.
    const prices = [stored('1', '', 1, entry('100')), stored('2', 'gone', 1, entry('120'))];
    const check = checkShelfPrice({
      item: milk,
      prices,
      shops,
      entry: entry('130'),
      isTaxIncludedShow: true,
    });
    expect([check?.tone, check?.verdict, check?.basis]).toEqual([
      'dearer',
      '底値より 30円高い',
      '底値 100円',
    ]);
  });

  test('an item with a unit whose bottom price has no quantity is compared by the total', () => {
    // Without a quantity the stored price has no unit price, so the 1.4 per gram of the shelf
    // entry has no counterpart and the totals decide: 280 against 300.
    const prices = [stored('1', 'A', 1, entry('300'))];
    const check = checkShelfPrice({
      item: butter,
      prices,
      shops,
      entry: entry('280', true, 8, '200'),
      isTaxIncludedShow: true,
    });
    expect(check?.verdict).toBe('底値より 20円安い');
  });

  test('no price yet: nothing to compare; an entry the price entry would refuse gives no answer', () => {
    // A valid entry with no stored price still gives a result, with tone "none"; null is kept for
    // entries that fail validation.
    expect(
      checkShelfPrice({ item: milk, prices: [], shops, entry: entry('100'), isTaxIncludedShow: true })?.tone,
    ).toBe('none');
    // Butter has a unit, so an empty or zero quantity is refused, though milk passes with none.
    // The entry is checked before the prices are ranked, so it does not matter that butter is
    // given milk's prices here.
    for (const [item, e] of [
      [milk, entry('')],
      [milk, entry('0')],
      [milk, entry('12.345')],
      [butter, entry('300')],
      [butter, entry('300', true, 8, '0')],
    ] as const) {
      expect(
        checkShelfPrice({ item, prices: milkPrices, shops, entry: e, isTaxIncludedShow: true }),
      ).toBeNull();
    }
  });
});
