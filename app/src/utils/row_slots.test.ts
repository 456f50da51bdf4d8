/*
 * Checks which slot draws which item as a virtual list scrolls, grows, shrinks or jumps. Each case
 * gives the rows of the last draw and the keys wanted now. The expected pairs are in element
 * order, so a row with the right slot in the wrong place fails too.
 */
import { describe, expect, test } from 'vitest';
import { placeRows, type SlotRow } from './row_slots';

const rows = (pairs: [number, string][]): SlotRow<string>[] => pairs.map(([slot, key]) => ({ slot, key }));

describe('placeRows', () => {
  // In the scroll down by one, "a" leaves and "d" takes slot 0 where it stands, so "d" comes
  // before "b" until a draw with `ordered` set sorts the rows. Slot numbers may have gaps: 3 and 5
  // are reused as they are.
  test.each([
    {
      name: 'a first draw numbers the rows in list order',
      prev: [],
      keys: ['a', 'b'],
      ordered: false,
      out: [
        [0, 'a'],
        [1, 'b'],
      ],
    },
    {
      name: 'a scroll down by one gives the top row’s slot to the new bottom item, in place',
      prev: [
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
      keys: ['b', 'c', 'd'],
      ordered: false,
      out: [
        [0, 'd'],
        [1, 'b'],
        [2, 'c'],
      ],
    },
    {
      name: 'a scroll up by two reuses the two bottom slots',
      prev: [
        [0, 'c'],
        [1, 'd'],
        [2, 'e'],
      ],
      keys: ['a', 'b', 'c'],
      ordered: false,
      out: [
        [0, 'c'],
        [1, 'a'],
        [2, 'b'],
      ],
    },
    {
      name: 'more items than before: new slots go last',
      prev: [
        [0, 'a'],
        [1, 'b'],
      ],
      keys: ['b', 'c', 'd'],
      ordered: false,
      out: [
        [0, 'c'],
        [1, 'b'],
        [2, 'd'],
      ],
    },
    {
      name: 'fewer items: the slots left over are dropped',
      prev: [
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
      keys: ['c'],
      ordered: false,
      out: [[2, 'c']],
    },
    {
      name: 'once still, the same slots stand in list order',
      prev: [
        [0, 'd'],
        [1, 'b'],
        [2, 'c'],
      ],
      keys: ['b', 'c', 'd'],
      ordered: true,
      out: [
        [1, 'b'],
        [2, 'c'],
        [0, 'd'],
      ],
    },
    {
      name: 'a jump past every row reuses all the slots',
      prev: [
        [3, 'a'],
        [5, 'b'],
      ],
      keys: ['x', 'y'],
      ordered: true,
      out: [
        [3, 'x'],
        [5, 'y'],
      ],
    },
    { name: 'nothing to draw', prev: [[0, 'a']], keys: [], ordered: true, out: [] },
  ] as {
    name: string;
    prev: [number, string][];
    keys: string[];
    ordered: boolean;
    out: [number, string][];
  }[])('$name', ({ prev, keys, ordered, out }) => {
    const placed = placeRows(rows(prev), keys, ordered);
    expect(placed).toEqual(rows(out));
    // every item drawn once, each by its own slot
    expect(new Set(placed.map((r) => r.slot)).size).toBe(keys.length);
    // Both sides are sorted because element order may differ from list order; `keys` is copied
    // first, as sort works in place.
    expect(placed.map((r) => r.key).sort()).toEqual([...keys].sort());
  });
});
