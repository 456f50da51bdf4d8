import { describe, expect, test } from 'vitest';
import { Shop } from '../models/shop';
import { ShoppingItem } from '../models/shopping_item';
import { generateShareText, getShoppingItemPerShop } from './shopping';

const shop = (id: string, name: string) => Shop.empty().copyWith({ id, name });
const line = (id: string, name: string, shopId: string, order: number, extra: Partial<ShoppingItem> = {}) =>
  ShoppingItem.empty().copyWith({ id, name, shopId, order, ...extra });

describe('getShoppingItemPerShop', () => {
  const shops = [shop('B', 'ベイシア'), shop('A', 'イオン')];
  const lines = [
    line('1', 'milk', '', 0),
    line('2', 'egg', 'A', 2),
    line('3', 'bread', 'A', 1),
    line('4', 'tofu', 'B', 0),
    line('5', 'gone', 'deleted-shop', 0),
  ];

  test('shops in shop-list order, lines by order, no-shop last, unknown shops left out', () => {
    const grouped = getShoppingItemPerShop(lines, shops);
    expect([...grouped].map(([k, v]) => [k, v.map((l) => l.id)])).toEqual([
      ['B', ['4']],
      ['A', ['3', '2']],
      ['', ['1']],
    ]);
  });

  test('shops without lines have no block', () => {
    expect([...getShoppingItemPerShop([line('1', 'milk', '', 0)], shops).keys()]).toEqual(['']);
  });
});

describe('generateShareText', () => {
  const shops = [shop('A', 'A')];
  const grouped = getShoppingItemPerShop(
    [
      line('1', 'bread', 'A', 0, { minTaxIncludedPrice: 1280, minTaxExcludedPrice: 1185.1851851851852 }),
      line('2', 'eggs', 'A', 1, { isFinished: true }),
      line('3', 'milk', '', 0),
    ],
    shops,
  );

  test.each([
    [true, true, 'A\n□ bread 1,280円（税込）\n☑\uFE0E eggs \n\nその他\n□ milk'],
    [false, true, 'A\n□ bread 1,185円（税抜）\n☑\uFE0E eggs \n\nその他\n□ milk'],
    [true, false, 'A\n□ bread 1,280円\n☑\uFE0E eggs \n\nその他\n□ milk'],
  ])('tax included %s, tax text %s', (isTaxIncludedShow, isShowTaxText, expected) => {
    expect(generateShareText({ isShowTaxText, isTaxIncludedShow, grouped, shops })).toBe(expected);
  });

  test('a line with only one of the two bottom prices shows no price', () => {
    const one = getShoppingItemPerShop([line('1', 'x', '', 0, { minTaxIncludedPrice: 100 })], []);
    expect(generateShareText({ isShowTaxText: true, isTaxIncludedShow: true, grouped: one, shops: [] })).toBe(
      'その他\n□ x',
    );
  });

  test('an empty list shares an empty text', () => {
    expect(
      generateShareText({ isShowTaxText: true, isTaxIncludedShow: true, grouped: new Map(), shops }),
    ).toBe('');
  });
});
