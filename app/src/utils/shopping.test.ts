/*
 * Exercises the shopping helpers on small in-memory lines: grouping by shop, the share text,
 * ticking off, order within a block and what the entry sheet writes. Two builders make the shops
 * and lines, and the share text tests take their input from the real grouping function, so a
 * change in grouping can fail them too. Times are passed in as fixed values, which lets the finish
 * and update dates be compared exactly.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../models/date_time';
import { Shop } from '../models/shop';
import { ShoppingItem } from '../models/shopping_item';
import {
  allDone,
  allUndone,
  generateShareText,
  getShoppingItemPerShop,
  lineNameOfItem,
  nextOrderInBlock,
  reorderedBlock,
  submittedLine,
  toggledFinished,
} from './shopping';

const shop = (id: string, name: string) => Shop.empty().copyWith({ id, name });
/**
 * `extra` is spread last, so it can override the four positional values; fields named in neither
 * keep what ShoppingItem.empty() gives.
 */
const line = (id: string, name: string, shopId: string, order: number, extra: Partial<ShoppingItem> = {}) =>
  ShoppingItem.empty().copyWith({ id, name, shopId, order, ...extra });

describe('getShoppingItemPerShop', () => {
  // B stands before A, so neither sorting by id nor taking shops as they first appear among the
  // lines would pass for shop-list order.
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
    // Spreading a Map yields its entries in insertion order, so this checks the order of the
    // blocks as well as their contents. Egg comes first in the input but has order 2, so it must
    // land after bread with order 1.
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
  // Bread has both prices, eggs are finished without any and milk has no shop, so one text covers
  // a priced row, the done mark and the その他 header.
  const grouped = getShoppingItemPerShop(
    [
      line('1', 'bread', 'A', 0, { minTaxIncludedPrice: 1280, minTaxExcludedPrice: 1185.1851851851852 }),
      line('2', 'eggs', 'A', 1, { isFinished: true }),
      line('3', 'milk', '', 0),
    ],
    shops,
  );

  // The blank after eggs is expected: a row puts a space before its price even when the price is
  // empty. Milk has the same blank, but it ends the text and goes with the final trim.
  test.each([
    [true, true, 'A\n□ bread 1,280円（税込）\n☑\uFE0E eggs \n\nその他\n□ milk'],
    [false, true, 'A\n□ bread 1,185円（税抜）\n☑\uFE0E eggs \n\nその他\n□ milk'],
    [true, false, 'A\n□ bread 1,280円\n☑\uFE0E eggs \n\nその他\n□ milk'],
  ])('tax included %s, tax text %s', (isTaxIncludedShow, isShowTaxText, expected) => {
    expect(generateShareText({ isShowTaxText, isTaxIncludedShow, grouped, shops })).toBe(expected);
  });

  test('a line with only one of the two bottom prices shows no price', () => {
    // The tax-included price is known and is the one asked for, yet it stays hidden, because a row
    // needs both forms. The empty shop list does not matter, since lines under "" are kept without
    // a matching shop.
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

const NOW = DateTime.fromMicros(1_700_000_000_123_456);
/**
 * Differs from NOW, so a date left over from before a change cannot pass for one just written.
 */
const EARLIER = DateTime.fromMicros(1_600_000_000_000_000);

describe('ticking off', () => {
  const open = line('1', 'milk', '', 0, { createdByUserId: 'u1' });
  const finished = line('2', 'eggs', '', 1, {
    isFinished: true,
    finishedByUserId: 'u2',
    finishedAt: EARLIER,
  });

  test('an open line becomes finished by the user, now', () => {
    const t = toggledFinished(open, 'u1', NOW);
    expect([t.isFinished, t.finishedByUserId, t.finishedAt, t.updatedAt]).toEqual([true, 'u1', NOW, NOW]);
    expect(t.createdByUserId).toBe('u1');
  });

  test('a finished line checked again is open with no finisher and no finishedAt', () => {
    const t = toggledFinished(finished, 'u1', NOW);
    expect([t.isFinished, t.finishedByUserId, t.finishedAt, t.updatedAt]).toEqual([
      false,
      '',
      undefined,
      NOW,
    ]);
    // The explicit undefined given to copyWith must clear the stored date rather than keep it, and
    // the JSON must carry null: a missing key would fail here.
    expect(t.toJson().finishedAt).toBeNull();
  });

  test('all done moves an already finished line to now and to the current user; all undone clears all', () => {
    const done = allDone([open, finished], 'u1', NOW);
    // The second line started out finished by u2 at EARLIER, so both values have to be
    // overwritten, not only filled in where empty.
    expect(done.map((d) => [d.isFinished, d.finishedByUserId, d.finishedAt])).toEqual([
      [true, 'u1', NOW],
      [true, 'u1', NOW],
    ]);
    const undone = allUndone(done, NOW);
    expect(undone.map((d) => [d.isFinished, d.finishedByUserId, d.finishedAt])).toEqual([
      [false, '', undefined],
      [false, '', undefined],
    ]);
  });
});

describe('order within a block', () => {
  const lines = [
    line('1', 'a', 'A', 0),
    line('2', 'b', 'A', 1),
    line('3', 'c', 'A', 2),
    line('4', 'd', '', 5),
  ];

  // The next order is the highest in the block plus one, not the number of lines: the block ""
  // holds a single line with order 5 and gives 6. A block without lines starts at 0.
  test.each([
    ['A', 3],
    ['', 6],
    ['B', 0],
  ])('a line added to block %j gets %d', (shopId, order) => {
    expect(nextOrderInBlock(lines, shopId)).toBe(order);
  });

  // `to` is the index the line ends up at. A move to either end writes only the moved line, one
  // past its new neighbour: 2 + 1 = 3 at the end, 0 - 1 = -1 at the top, so orders may be
  // negative.
  test.each([
    ['first to the end', 0, 2, [['1', 3]]],
    ['last to the top', 2, 0, [['3', -1]]],
    ['no move', 1, 1, []],
  ])('%s', (_, from, to, writes) => {
    const block = lines.slice(0, 3);
    const out = reorderedBlock(block, from, to, NOW);
    expect(out.map((l) => [l.id, l.order])).toEqual(writes);
    for (const l of out) expect(l.updatedAt).toEqual(NOW);
  });

  test('equal neighbours renumber the block in its shown order', () => {
    const block = [line('1', 'a', 'A', 0), line('2', 'b', 'A', 1), line('3', 'c', 'A', 1)];
    expect(reorderedBlock(block, 0, 1, NOW).map((l) => [l.id, l.order])).toEqual([
      ['1', 0],
      ['2', 1],
      ['3', 2],
    ]);
  });
});

describe('submittedLine', () => {
  const items = [line('1', 'a', 'A', 0), line('2', 'b', 'A', 1), line('3', 'c', '', 0)];
  // Carries no id, which makes submittedLine treat it as a new line.
  const fresh = ShoppingItem.empty().copyWith({
    createdByUserId: 'u1',
    createdAt: EARLIER,
    updatedAt: EARLIER,
  });

  test.each(['', '   ', '\t\n'])('a blank name %j writes nothing', (name) => {
    expect(submittedLine({ entry: fresh, items, name, shopId: 'A', now: NOW })).toBeUndefined();
  });

  test('a new line: trimmed, at the end of its block, no prices, the sheet’s dates', () => {
    const l = submittedLine({ entry: fresh, items, name: '  牛乳 ', shopId: 'A', now: NOW });
    // Spreading the entry's own JSON means a change to a field not listed here fails too. Both
    // dates stay EARLIER because `now` is used only for edits, and the order is 2 because block A
    // already holds 0 and 1.
    expect(l?.toJson()).toEqual({
      ...fresh.toJson(),
      name: '牛乳',
      shopId: 'A',
      order: 2,
      minTaxIncludedPrice: null,
      minTaxExcludedPrice: null,
    });
  });

  test('no shop files the line under "" (first of an empty block gets 0)', () => {
    const l = submittedLine({ entry: fresh, items: [], name: 'x', shopId: undefined, now: NOW });
    expect([l?.shopId, l?.order]).toEqual(['', 0]);
  });

  test('a line from an item carries its prices', () => {
    const l = submittedLine({
      entry: fresh,
      items,
      name: 'パン',
      shopId: 'B',
      minTaxIncludedPrice: 108,
      minTaxExcludedPrice: 100,
      now: NOW,
    });
    expect([l?.shopId, l?.order, l?.minTaxIncludedPrice, l?.minTaxExcludedPrice]).toEqual(['B', 0, 108, 100]);
  });

  test('an edit in the same shop keeps its order; another shop puts it at that block’s end', () => {
    // Starts with prices so that the rename to a2 below can be seen to drop them.
    const edited = (items[0] as ShoppingItem).copyWith({ minTaxIncludedPrice: 1, minTaxExcludedPrice: 1 });
    const same = submittedLine({ entry: edited, items, name: 'a2', shopId: 'A', now: NOW });
    expect([same?.id, same?.order, same?.updatedAt, same?.minTaxIncludedPrice]).toEqual([
      '1',
      0,
      NOW,
      undefined,
    ]);
    // The block without a shop holds one line with order 0, so the moved line gets 1.
    const moved = submittedLine({ entry: edited, items, name: 'a2', shopId: undefined, now: NOW });
    expect([moved?.shopId, moved?.order]).toEqual(['', 1]);
  });

  // The fourth column is the price pair sent with the submission. Without one, the stored 108 and
  // 100 survive only while the trimmed name is still 牛乳, whatever the shop; a pair that is sent
  // replaces them, as 216 and 200 do in the last row.
  test.each([
    ['moved to another shop, name unchanged', '牛乳', undefined, undefined, [108, 100]],
    ['saved as it was', '牛乳', 'A', undefined, [108, 100]],
    ['saved with spaces around the same name', ' 牛乳 ', 'A', undefined, [108, 100]],
    ['renamed', '豆乳', 'A', undefined, [undefined, undefined]],
    ['renamed and moved', '豆乳', undefined, undefined, [undefined, undefined]],
    ['picked from the price book', 'パン', 'B', [216, 200], [216, 200]],
  ] as const)('an edited priced line %s: prices %j', (_case, name, shopId, given, prices) => {
    const priced = (items[0] as ShoppingItem).copyWith({
      name: '牛乳',
      minTaxIncludedPrice: 108,
      minTaxExcludedPrice: 100,
    });
    const l = submittedLine({
      entry: priced,
      items,
      name,
      shopId,
      minTaxIncludedPrice: given?.[0],
      minTaxExcludedPrice: given?.[1],
      now: NOW,
    });
    expect([l?.minTaxIncludedPrice, l?.minTaxExcludedPrice]).toEqual(prices);
    expect(l?.shopId).toBe(shopId ?? '');
  });

  test.each([
    [{ name: '牛乳', productName: '' }, '牛乳'],
    [{ name: '牛乳', productName: 'おいしい牛乳' }, '牛乳（おいしい牛乳）'],
  ])('the line name of %j is %s', (item, text) => {
    expect(lineNameOfItem(item)).toBe(text);
  });
});
