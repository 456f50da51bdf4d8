/*
 * Pins the keys that let a dragged row be saved by one write, and the cases where the whole list
 * is renumbered instead. The three groups build on each other: a key between two neighbours, the
 * neighbours chosen for a drag, then the writes that follow.
 */
import { describe, expect, test } from 'vitest';
import { betweenKey, renumberedKeys, reorderKey, reorderWrites } from './order_key';

describe('betweenKey', () => {
  // No number lies between 1 and 1 + EPSILON, so the midpoint rounds to 1 and is refused. Two
  // MAX_VALUEs add up to Infinity, which is refused as not below the next key.
  test.each([
    [undefined, undefined, 0],
    [undefined, 0, -1],
    [5.5, undefined, 6.5],
    [0, 1, 0.5],
    [1, 2, 1.5],
    [1, 1, undefined],
    [2, 1, undefined],
    [1, 1 + Number.EPSILON, undefined],
    [Number.MAX_VALUE, Number.MAX_VALUE, undefined],
  ])('between %s and %s is %s', (prev, next, key) => {
    expect(betweenKey(prev, next)).toBe(key);
  });
});

describe('reorderKey', () => {
  // Moving 0 to 1 in [0, 1, 2] lands between keys 1 and 2, hence 1.5.
  test.each([
    ['third to the top', [0, 1, 2], 2, 0, -1],
    ['first between second and third', [0, 1, 2], 0, 1, 1.5],
    ['first to the end', [0, 1, 2], 0, 2, 3],
    ['last up one', [0, 1, 2], 2, 1, 0.5],
    ['equal neighbours renumber', [0, 1, 1], 0, 1, undefined],
    ['equal neighbours moving up renumber', [0, 0, 2], 2, 1, undefined],
  ])('%s', (_, orders, from, to, key) => {
    expect(reorderKey(orders, from, to)).toBe(key);
  });

  test.each([
    [-1, 0],
    [0, 3],
    [0.5, 1],
  ])('a drag %d → %d outside the list is refused', (from, to) => {
    expect(() => reorderKey([0, 1, 2], from, to)).toThrow(RangeError);
  });

  test('renumbering gives the positions', () => {
    expect(renumberedKeys(3)).toEqual([0, 1, 2]);
  });
});

describe('reorderWrites', () => {
  test.each([
    ['first to the end writes only it', [0, 1, 2], 0, 2, [[0, 3]]],
    ['last to the top writes only it', [0, 1, 2], 2, 0, [[2, -1]]],
    ['no move writes nothing', [0, 1, 2], 1, 1, []],
    [
      'equal neighbours renumber every row',
      [0, 5, 5],
      0,
      1,
      [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
    ],
  ])('%s', (_, orders, from, to, writes) => {
    expect(reorderWrites(orders, from, to)).toEqual(writes);
  });
});
