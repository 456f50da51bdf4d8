/*
 * Pins down how a write changes a document and when it is refused, using plain in-memory values
 * with no store behind them. Table cases run `applyWrite` on wire data and compare either the
 * resulting document or the refusal code. A separate test repeats a merge on stored `Timestamp`
 * values and probes the exact size limit through `checkWriteInput`. The last group covers the
 * equality filters of queries, including fields that are absent or merely inherited.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from './messages.js';
import { type DocData, Timestamp, type WireData } from './values.js';
import { applyWrite, checkWriteInput, type DocWrite, matchesFilters } from './write_rules.js';

/**
 * One such text fits in a document, two together exceed the limit, so a case can tell whether the
 * old field was kept.
 */
const half = 'x'.repeat(MAX_DOCUMENT_BYTES / 2 + 10);

describe('applyWrite', () => {
  // Each row is title, document before, write, and expected result, where a string stands for a
  // refusal code. The made-up fields pass because `applyWrite` checks only barcode fields against
  // the shape table, and `shops` has none. `JSON.parse` is needed for the reserved name: in an
  // object literal, `"__proto__": 1` would not create a key.
  it.each<[string, WireData | null, DocWrite<WireData>, WireData | null | string]>([
    [
      'set replaces the document',
      { a: 1, m: { x: 1 } },
      { op: 'set', col: 'shops', doc: 'd', data: { b: 2 } },
      { b: 2 },
    ],
    [
      'set with merge merges maps at every depth, a list whole',
      { a: 1, m: { x: 1, n: { p: 1 } }, l: [1, 2] },
      { op: 'set', col: 'shops', doc: 'd', data: { m: { n: { q: 2 } }, l: [3] }, merge: true },
      { a: 1, m: { x: 1, n: { p: 1, q: 2 } }, l: [3] },
    ],
    [
      'set with merge on a missing document creates it',
      null,
      { op: 'set', col: 'shops', doc: 'd', data: { a: 1 }, merge: true },
      { a: 1 },
    ],
    [
      'update replaces the named top-level keys, a nested map whole',
      { a: 1, m: { x: 1 } },
      { op: 'update', col: 'shops', doc: 'd', data: { m: { y: 2 } } },
      { a: 1, m: { y: 2 } },
    ],
    [
      'update of a missing document is not-found',
      null,
      { op: 'update', col: 'shops', doc: 'd', data: { a: 1 } },
      'not-found',
    ],
    ['delete gives no document', { a: 1 }, { op: 'delete', col: 'shops', doc: 'd' }, null],
    ['a malformed id is refused', null, { op: 'delete', col: 'shops', doc: 'a/b' }, 'invalid-argument'],
    [
      'a reserved field name is refused, at any depth',
      null,
      { op: 'set', col: 'shops', doc: 'd', data: { m: JSON.parse('{"__proto__": 1}') } },
      'invalid-argument',
    ],
    [
      'a merge that grows the document over the size is refused',
      { a: half },
      { op: 'set', col: 'shops', doc: 'd', data: { b: half }, merge: true },
      'invalid-argument',
    ],
    [
      'an update that grows the document over the size is refused',
      { a: half },
      { op: 'update', col: 'shops', doc: 'd', data: { b: half } },
      'invalid-argument',
    ],
    [
      'a set that replaces a big document is sized on its own',
      { a: half },
      { op: 'set', col: 'shops', doc: 'd', data: { b: half } },
      { b: half },
    ],
  ])('%s', (_, before, write, expected) => {
    const r = applyWrite(before, write);
    // Tested with `in`, not by truthiness, since a delete succeeds with `after` set to null.
    expect('after' in r ? r.after : r.code).toEqual(expected);
  });

  it('works on stored values as on their wire form, and sizes a timestamp as it is sent', () => {
    const at = Timestamp.fromMicros(5);
    const r = applyWrite<DocData>(
      { m: { at } },
      { op: 'set', col: 'shops', doc: 'd', data: { m: { n: 1 } }, merge: true },
    );
    // A refusal would make the left side `false` and fail the comparison.
    expect('after' in r && r.after).toEqual({ m: { at, n: 1 } });
    // The frame around the text is 22 characters, so the document comes to exactly
    // `MAX_DOCUMENT_BYTES`, which is still allowed; one more "x" is refused. It fits only if the
    // timestamp counts as `{"$ts":5}`, 9 characters, and not as `{"micros":5}`, 12.
    const full = 'x'.repeat(MAX_DOCUMENT_BYTES - '{"a":"","t":{"$ts":5}}'.length);
    expect(checkWriteInput({ op: 'set', col: 'shops', doc: 'd', data: { a: full, t: at } })).toBeUndefined();
    expect(checkWriteInput({ op: 'set', col: 'shops', doc: 'd', data: { a: `${full}x`, t: at } })?.code).toBe(
      'invalid-argument',
    );
  });
});

describe('matchesFilters', () => {
  it.each<[string, WireData, boolean]>([
    ['every filter equal', { groupId: 'g', itemId: 'i' }, true],
    ['one filter different', { groupId: 'g', itemId: 'j' }, false],
    ['a filtered field missing', { groupId: 'g' }, false],
  ])('%s', (_, data, expected) => {
    // The filters stay fixed while the rows vary the document; both must match.
    const where = [
      { field: 'groupId', value: 'g' },
      { field: 'itemId', value: 'i' },
    ];
    expect(matchesFilters(data, where)).toBe(expected);
  });

  // `{}` inherits `constructor` from `Object.prototype`; `matchesFilters` looks at own keys only,
  // so the field counts as missing.
  it('a field the prototype has is not a field of the document', () => {
    expect(matchesFilters({}, [{ field: 'constructor', value: 'x' }])).toBe(false);
  });
});
