/*
 * Documents and partial patches are checked against the shape of their collection, expecting
 * either null or the exact text of the problem. A flag tells creation from update, and only
 * creation demands the missing fields. The last test pins which fields are derived, with the empty
 * value of each.
 */
import { describe, expect, test } from 'vitest';
import { derivedFields, shapeProblem } from './record_shapes.js';
import { Timestamp } from './values.js';

const at = Timestamp.fromMicros(1_700_000_000_000_000);
/**
 * A complete shop that passes as a creation; cases spread it and change one key, so a refusal can
 * only come from that key.
 */
const shop = {
  name: 'スーパーA',
  description: '',
  createdByUserId: 'u',
  groupId: '',
  order: 1,
  createdAt: at,
  updatedAt: at,
};

describe('shapeProblem', () => {
  // The same `{ name: 'B' }` passes as an update but is refused as a creation. A key present with
  // the value undefined is reported as a bad number, not as a missing field.
  test.each([
    ['a shop as the app writes it', shop, true, null],
    [
      'a 21-character name',
      { ...shop, name: 'あ'.repeat(21) },
      true,
      'name must be a text of at most 20 characters',
    ],
    ['an unknown key', { ...shop, isAdmin: true }, false, 'shops documents have no field isAdmin'],
    [
      'a new shop without its order',
      { ...shop, order: undefined },
      true,
      'order must be a number from -1000000000000000 to 1000000000000000',
    ],
    ['an update that leaves keys out', { name: 'B' }, false, null],
    ['a new shop that leaves keys out', { name: 'B' }, true, 'shops documents need description'],
    [
      'an order of Infinity',
      { ...shop, order: Number.POSITIVE_INFINITY },
      false,
      'order must be a number from -1000000000000000 to 1000000000000000',
    ],
  ])('%s', (_name, data, creating, problem) => {
    expect(shapeProblem('shops', data as Record<string, unknown>, creating)).toBe(problem);
  });

  test.each([
    [{ taxIncludedPrice: 'abc' }, 'taxIncludedPrice must be a number above 0'],
    [{ taxExcludedPrice: -1 }, 'taxExcludedPrice must be a number above 0'],
    [{ taxRate: 99 }, 'taxRate must be one of 8, 10'],
    [{ recordedAt: 'yesterday' }, 'recordedAt must be a timestamp'],
    [{ unitNumber: null }, null],
    [
      { itemUnit: 'parsec' },
      'itemUnit must be one of g, kg, mL, L, ko, pack, set, mai, kumi, m, cm, mm, hon, hako, fukuro',
    ],
  ])('a price with %o', (patch, problem) => {
    // Passing false lets each patch hold a single field without complaints about the rest.
    expect(shapeProblem('prices', patch, false)).toBe(problem);
  });
});

test('only the bottom price of an item is the backend’s to set', () => {
  // These empty values match what `bottomPriceFields` returns for an item with no readable price.
  expect(derivedFields('items')).toEqual([
    { field: 'minTaxIncludedPrice', empty: null },
    { field: 'minTaxExcludedPrice', empty: null },
    { field: 'minShopId', empty: '' },
  ]);
  expect(derivedFields('shopping')).toEqual([]);
});
