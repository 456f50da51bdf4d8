/*
 * Tests how document values are converted, copied, merged and compared, calling the functions
 * directly on small values. Most cases are table rows that share one assertion per block. A map
 * key named "__proto__" comes up repeatedly, because it must remain ordinary data wherever a map
 * is rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { cloneData, dataFromWire, dataToWire, mergeData, Timestamp, valueEquals } from './values.js';

describe('document values on the wire', () => {
  it.each([
    ['a plain key', 'name'],
    ['a key that names the prototype', '__proto__'],
  ])('a map key survives the round trip: %s', (_, key) => {
    // Built as text because JSON.parse makes "__proto__" an own key, whereas in an object literal
    // it would set the prototype.
    const wire = JSON.parse(`{"m": {"${key}": true}, "at": {"$ts": 5}}`);
    const data = dataFromWire(wire);
    const m = data.m as Record<string, unknown>;
    // Rebuilding the map by plain assignment would fail here: setting "__proto__" to true is
    // silently ignored and leaves no key.
    expect(Object.keys(m)).toEqual([key]);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(data.at).toEqual(new Timestamp(5));
    // Comparing text also checks that key order is kept.
    expect(JSON.stringify(dataToWire(data))).toBe(JSON.stringify(wire));
    expect(Object.keys(cloneData(data).m as object)).toEqual([key]);
  });
});

describe('mergeData', () => {
  // In the nested row `m` and `n` are maps on both sides, so q joins p; a list, null or timestamp
  // on either side ends the merging and the patch value wins.
  it.each([
    ['replaces a top-level value', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    [
      'merges nested maps at every depth',
      { m: { x: 1, n: { p: 1 } } },
      { m: { n: { q: 2 } } },
      { m: { x: 1, n: { p: 1, q: 2 } } },
    ],
    ['replaces a list whole', { l: [1, 2] }, { l: [3] }, { l: [3] }],
    ['replaces a wire timestamp', { t: { $ts: 1 } }, { t: { $ts: 2 } }, { t: { $ts: 2 } }],
    [
      'replaces a stored timestamp',
      { t: new Timestamp(1) },
      { t: new Timestamp(2) },
      { t: new Timestamp(2) },
    ],
    ['lets null replace a map', { m: { x: 1 } }, { m: null }, { m: null }],
    ['lets a map replace a timestamp', { t: new Timestamp(1) }, { t: { x: 1 } }, { t: { x: 1 } }],
  ])('%s', (_, base, patch, want) => {
    expect(mergeData(base as never, patch as never)).toEqual(want);
  });

  it('keeps a key that names the prototype as data', () => {
    const patch = JSON.parse('{"m": {"__proto__": true}}');
    const out = mergeData({ m: { a: 1 } }, patch) as { m: object };
    expect(Object.keys(out.m)).toEqual(['a', '__proto__']);
    expect(Object.getPrototypeOf(out.m)).toBe(Object.prototype);
  });
});

describe('valueEquals', () => {
  // {a: 1} has one key and {a: 1, b: undefined} two, so the key count alone makes them unequal,
  // though toEqual would accept them.
  it.each([
    ['maps in another key order', { a: 1, b: { c: [1] } }, { b: { c: [1] }, a: 1 }, true],
    ['a missing key against undefined', { a: 1 }, { a: 1, b: undefined }, false],
    ['timestamps by microseconds', new Timestamp(5), new Timestamp(5), true],
    ['a timestamp and its wire form', new Timestamp(5), { $ts: 5 }, false],
    ['lists of other lengths', [1], [1, 1], false],
    ['null and an empty map', null, {}, false],
    ['absent and absent', undefined, undefined, true],
    ['absent and null', undefined, null, false],
  ])('%s', (_, a, b, want) => {
    expect(valueEquals(a as never, b as never)).toBe(want);
  });
});
