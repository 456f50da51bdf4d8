/*
 * Checks grouping and sorting together: shop B comes first because its price is met first,
 * although its rows arrive as days 5, 1, 3 and must leave as 1, 3, 5.
 */
import { expect, test } from 'vitest';
import { priceAt } from '../../test/helpers/prices';
import { getPriceTrendPerShop } from './price_trend';

test('prices by shop in first-appearance order, each oldest first', () => {
  const trend = getPriceTrendPerShop([
    priceAt('b5', 'B', 1, 5),
    priceAt('n2', '', 1, 2),
    priceAt('b1', 'B', 1, 1),
    priceAt('a3', 'A', 1, 3),
    priceAt('b3', 'B', 1, 3),
  ]);
  expect([...trend].map(([k, v]) => [k, v.map((p) => p.id)])).toEqual([
    ['B', ['b1', 'b3', 'b5']],
    ['', ['n2']],
    ['A', ['a3']],
  ]);
  expect(getPriceTrendPerShop([]).size).toBe(0);
});
