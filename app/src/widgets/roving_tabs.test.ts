/*
 * Table-driven check of the index arithmetic behind arrow-key tabs: with 4 tabs, ArrowLeft from 0
 * gives (0 - 1 + 4) % 4 = 3, and an empty row gives undefined.
 */
import { expect, test } from 'vitest';
import { nextTabIndex } from './roving_tabs';

test.each<[string, number, number, number | undefined]>([
  ['ArrowRight', 0, 4, 1],
  ['ArrowRight', 3, 4, 0],
  ['ArrowLeft', 0, 4, 3],
  ['ArrowLeft', 2, 4, 1],
  ['Home', 2, 4, 0],
  ['End', 1, 4, 3],
  ['ArrowDown', 1, 4, undefined],
  ['Tab', 1, 4, undefined],
  ['ArrowRight', 0, 0, undefined],
])('%s from tab %i of %i goes to %s', (key, index, count, next) => {
  expect(nextTabIndex(key, index, count)).toBe(next);
});
