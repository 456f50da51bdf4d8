/*
 * Runs the two lookups of a barcode scan on one milk item: from code to item, and from item to
 * shopping line. Each table row ends with the expected id, where undefined means that nothing
 * matches.
 */
import { describe, expect, test } from 'vitest';
import { Item } from '../models/item';
import { ShoppingItem } from '../models/shopping_item';
import { itemWithCode, lineToTick } from './barcode_match';

const milk = Item.empty().copyWith({
  id: 'm',
  name: '牛乳',
  productName: 'おいしい牛乳',
  janCode: '4901234567894',
});
const egg = Item.empty().copyWith({ id: 'e', name: '卵' });
const line = (id: string, name: string, isFinished = false) =>
  ShoppingItem.empty().copyWith({ id, name, isFinished });

describe('itemWithCode', () => {
  test.each([
    ['4901234567894', 'm'],
    ['49021028', undefined],
  ])('%s', (code, id) => {
    expect(itemWithCode([egg, milk], code)?.id).toBe(id);
  });
});

describe('lineToTick', () => {
  test.each([
    ['the chip’s text', [line('1', '牛乳（おいしい牛乳）')], '1'],
    ['the bare name, typed with blanks', [line('1', ' 牛乳 ')], '1'],
    ['the first line not ticked yet', [line('1', '牛乳', true), line('2', '牛乳'), line('3', '牛乳')], '2'],
    ['only ticked lines', [line('1', '牛乳', true)], undefined],
    ['another item’s line', [line('1', '牛乳パン'), line('2', '卵')], undefined],
  ])('%s', (_, lines, id) => {
    expect(lineToTick(lines, milk)?.id).toBe(id);
  });
});
