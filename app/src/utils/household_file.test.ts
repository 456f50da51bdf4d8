/*
 * Checks the household's JSON file and its two CSV forms against one small set of records. The
 * JSON tests turn the records into a file with fileOf, then read it back whole or with one thing
 * spoiled. The CSV tests compare complete output, so a change of column, order or rounding shows
 * up here, and then send awkward texts through the writer and readCsv to see them return
 * unchanged.
 */
import { dataToWire, type HouseholdExport } from '@harumo/protocol';
import { describe, expect, test } from 'vitest';
import { Unit } from '../enum/unit';
import { Category } from '../models/category';
import { DateTime } from '../models/date_time';
import { Item } from '../models/item';
import { Price } from '../models/price';
import { Shop } from '../models/shop';
import { ShoppingItem } from '../models/shopping_item';
import {
  bottomPricesCsv,
  describeCounts,
  HouseholdFileError,
  type HouseholdRecords,
  pricesCsv,
  readCsv,
  readHouseholdFile,
} from './household_file';

/**
 * The 123 milliseconds and 456 microseconds are there so that a round trip which keeps only
 * milliseconds fails the equality check.
 */
const day = (d: number) => DateTime.local(2024, 1, d, 10, 30, 0, 123, 456);
/**
 * The gaps are deliberate, and the CSV rows below depend on them: p2 names a shop that is not in
 * the list, p3 an item that is not there but whose name the price carries itself, and i2 has no
 * bottom price.
 */
const records: HouseholdRecords = {
  categories: [Category.empty().copyWith({ id: 'c1', name: '乳製品' })],
  shops: [Shop.empty().copyWith({ id: 's1', name: 'イオン, 駅前店' })],
  items: [
    Item.empty().copyWith({
      id: 'i1',
      name: '牛乳',
      productName: '明治 "おいしい" 牛乳',
      categoryId: 'c1',
      unit: Unit.mL,
      minTaxIncludedPrice: 216,
      minTaxExcludedPrice: 200,
      minShopId: 's1',
      description: '1行目\n2行目',
    }),
    Item.empty().copyWith({ id: 'i2', name: 'たまご' }),
  ],
  prices: [
    Price.empty().copyWith({
      id: 'p1',
      itemId: 'i1',
      shopId: 's1',
      originalPrice: 200,
      taxIncludedPrice: 216,
      taxExcludedPrice: 200,
      taxRate: 8,
      recordedAt: day(5),
      unitNumber: 1000,
      originalUnitPrice: 0.2,
      taxIncludedUnitPrice: 0.216,
      taxExcludedUnitPrice: 0.2,
    }),
    Price.empty().copyWith({
      id: 'p2',
      itemId: 'i1',
      shopId: 'gone',
      originalPrice: 321.84,
      isTaxIncluded: true,
      taxIncludedPrice: 321.84,
      taxExcludedPrice: 298,
      recordedAt: day(9),
    }),
    Price.empty().copyWith({
      id: 'p3',
      itemId: 'deleted',
      itemName: 'あんパン',
      originalPrice: 120,
      taxIncludedPrice: 129.6,
      taxExcludedPrice: 120,
      recordedAt: day(1),
    }),
  ],
  shopping: [ShoppingItem.empty().copyWith({ id: 'l1', name: '牛乳', shopId: 's1' })],
};

/**
 * Builds the file by hand in the shape readHouseholdFile expects. The reader does not look at
 * exportedAt, so any value serves there.
 */
function fileOf(r: HouseholdRecords): HouseholdExport {
  // Each record needs an id, since the reader refuses an entry whose id is not a string.
  const entries = (xs: { id?: string; toJson(): Parameters<typeof dataToWire>[0] }[]) =>
    xs.map((x) => ({ id: x.id!, data: dataToWire(x.toJson()) }));
  return {
    format: 'harumo-household',
    version: 1,
    exportedAt: { $ts: 1 },
    items: entries(r.items),
    prices: entries(r.prices),
    shops: entries(r.shops),
    categories: entries(r.categories),
    shopping: entries(r.shopping),
  };
}

describe('readHouseholdFile', () => {
  test('reads back every record, to the microsecond, also with a byte order mark', () => {
    const { records: back } = readHouseholdFile(`\uFEFF${JSON.stringify(fileOf(records))}`);
    for (const col of ['items', 'prices', 'shops', 'categories', 'shopping'] as const) {
      // Compares by position, so the order within a collection has to survive as well.
      const same = back[col].map((r, i) => (r as { equals(o: unknown): boolean }).equals(records[col][i]));
      // Comparing with a list of the original length also catches records that were lost or added,
      // which a check of the values alone would miss.
      expect(same).toEqual(records[col].map(() => true));
    }
    expect(describeCounts(back)).toBe('カテゴリ1件、お店1件、商品2件、価格3件、買い物リスト1件');
  });

  const good = fileOf(records);
  // Each row spoils one thing, roughly in the order the reader checks. JSON.stringify leaves out a
  // key whose value is undefined, so the shops are really absent; the bad price has index 1 and is
  // reported as the 2件目.
  test.each([
    ['text that is not JSON', 'name,price\n牛乳,200', 'ハルモのデータファイル（JSON）ではありません'],
    ['another app’s JSON', JSON.stringify({ items: [] }), 'ハルモのデータファイルではありません'],
    [
      'a newer version',
      JSON.stringify({ ...good, version: 2 }),
      'このバージョンのデータファイルは読み込めません',
    ],
    [
      'a collection missing',
      JSON.stringify({ ...good, shops: undefined }),
      'ファイルにお店の記録がありません',
    ],
    [
      'a record of the wrong shape',
      JSON.stringify({ ...good, prices: [good.prices[0], { id: 'p', data: { itemId: 3 } }] }),
      'ファイルが壊れています（価格の2件目）',
    ],
    [
      'a record without an id',
      JSON.stringify({ ...good, items: [{ data: good.items[0]!.data }] }),
      'ファイルが壊れています（商品の1件目）',
    ],
  ])('refuses %s', (_name, text, message) => {
    // Given an error object, toThrow compares the message, so the exact wording shown to the user
    // is fixed here too.
    expect(() => readHouseholdFile(text)).toThrow(new HouseholdFileError(message));
  });
});

describe('CSV', () => {
  test('prices: BOM, CRLF, quoted cells, names from the item (or the copy of a deleted one), newest first', () => {
    const text = pricesCsv(records);
    expect(text.startsWith('\uFEFF品名,店名,価格,税込/税抜,記録日,')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The slice takes off the byte order mark, and the last empty text comes from the closing
    // CRLF. Totals are cut, 129.6 to 129 and 321.84 to 321, while unit prices are rounded to two
    // decimals, 0.216 to 0.22.
    expect(text.slice(1).split('\r\n')).toEqual([
      '品名,店名,価格,税込/税抜,記録日,商品名,カテゴリ,税率,税込価格,税抜価格,数量,単位,単価（税込）,単価（税抜）',
      'あんパン,未設定,120,税抜,2024/01/01,,,8%,129,120,,,,',
      '牛乳,未設定,321.84,税込,2024/01/09,"明治 ""おいしい"" 牛乳",乳製品,8%,321,298,,mL,,',
      '牛乳,"イオン, 駅前店",200,税抜,2024/01/05,"明治 ""おいしい"" 牛乳",乳製品,8%,216,200,1000,mL,0.22,0.2',
      '',
    ]);
  });

  test('bottom prices: one row per item; an item without a price leaves its cells empty', () => {
    // The memo's own line break is a bare \n inside quotes, so splitting at CRLF leaves that row
    // in one piece.
    expect(bottomPricesCsv(records).slice(1).split('\r\n')).toEqual([
      '品名,商品名,カテゴリ,単位,底値（税込）,底値（税抜）,店名,メモ',
      'たまご,,,,,,,',
      '牛乳,"明治 ""おいしい"" 牛乳",乳製品,mL,216,200,"イオン, 駅前店","1行目\n2行目"',
      '',
    ]);
  });

  // The second column is the cell after the guard but before CSV quoting. A text that already
  // starts with ' and a formula sign gets one more, so that reading, which takes off exactly one,
  // gives the original back.
  test.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ["=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0"],
    ['+1+1', "'+1+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=already quoted by hand", "''=already quoted by hand"],
    ["it's fine", "it's fine"],
    ['牛乳', '牛乳'],
  ])('a text cell %j is written as %j, and read back as it was', (name, written) => {
    // The same text fills the name, product name and description, so one record tests each of
    // these columns in both files.
    const r: HouseholdRecords = {
      ...records,
      items: [Item.empty().copyWith({ id: 'f', name, productName: name, description: name })],
      prices: [
        Price.empty().copyWith({
          id: 'fp',
          itemId: 'f',
          originalPrice: -30,
          taxIncludedPrice: -32,
          taxExcludedPrice: -30,
          recordedAt: day(2),
        }),
      ],
    };
    const prices = readCsv(pricesCsv(r));
    // a negative number is a number: no quote
    expect(prices[1]!.slice(0, 3)).toEqual([name, '未設定', '-30']);
    // Column 8 is 税込価格; it starts with a minus yet gets no guard, because only text cells pass
    // through csvText.
    expect(prices[1]![8]).toBe('-32');
    const bottom = readCsv(bottomPricesCsv(r));
    // With no bottom price on the item, both price cells and the shop cell stay empty, rather than
    // showing 未設定.
    expect(bottom[1]).toEqual([name, name, '', '', '', '', '', name]);
    // Looks at the raw file as well, since a writer and reader that both left out the guard would
    // still agree. The expected cell is quoted here by the CSV rule: around a comma, quote or line
    // break, with inner quotes doubled.
    expect(bottomPricesCsv(r)).toContain(
      /[",\r\n]/.test(written) ? `"${written.replaceAll('"', '""')}"` : written,
    );
  });
});
