/*
 * Stored prices built by a small helper go through the bottom-price rule, and the resulting totals
 * and shop are compared with the expected pair. An empty list must give nulls and an empty shop
 * id.
 */
import { describe, expect, it } from 'vitest';
import { bottomPriceFields, type StoredPriceFacts } from './ranking.js';

/**
 * A non-number passes into both totals unchanged, so the price becomes unreadable.
 */
const p = (
  id: string,
  shopId: unknown,
  day: number | undefined,
  incl: unknown,
  unit?: number,
): StoredPriceFacts => ({
  id,
  shopId,
  recordedAt: day,
  taxIncludedPrice: incl,
  taxExcludedPrice: typeof incl === 'number' ? incl / 1.1 : incl,
  taxIncludedUnitPrice: unit,
});

describe('bottomPriceFields', () => {
  // In the second case shop a's 300 on day 5 replaces its 100 from day 1, so b wins with 200. With
  // a unit, 0.5 beats 0.6 although its total, 500, is the larger.
  it.each<[string, StoredPriceFacts[], boolean, [number | null, string]]>([
    ['no price: cleared', [], false, [null, '']],
    [
      'each shop counts by its latest price',
      [p('1', 'a', 1, 100), p('2', 'a', 5, 300), p('3', 'b', 2, 200)],
      false,
      [200, 'b'],
    ],
    [
      'a price the ranking cannot read does not count',
      [p('1', 'a', 1, 300), p('2', 'b', 2, 'cheap'), p('3', 'c', undefined, 1), p('4', 7, 1, 1)],
      false,
      [300, 'a'],
    ],
    [
      'an item with a unit ranks by unit price, stores totals',
      [p('1', 'a', 1, 500, 0.5), p('2', 'b', 1, 300, 0.6)],
      true,
      [500, 'a'],
    ],
    [
      'a tie on the day goes to the later id, in any order read',
      [p('2', 'a', 1, 150), p('1', 'a', 1, 100)],
      false,
      [150, 'a'],
    ],
    ['the same, read the other way', [p('1', 'a', 1, 100), p('2', 'a', 1, 150)], false, [150, 'a']],
  ])('%s', (_, prices, hasUnit, [min, shop]) => {
    const f = bottomPriceFields(prices, hasUnit);
    expect([f.minTaxIncludedPrice, f.minShopId]).toEqual([min, shop]);
    // Exact equality holds because the helper made the tax-excluded total with the same division.
    expect(f.minTaxExcludedPrice).toBe(min === null ? null : min / 1.1);
  });
});
