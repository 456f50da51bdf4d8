/**
 * How a write changes a document and what every backend refuses in one: the
 * memory store, the household server's store on the phone (its offline path)
 * and the server apply writes with this code, so no two of them can differ.
 * It works on stored values (timestamps as `Timestamp`) and on their wire form
 * (`{"$ts": …}`) alike.
 */
import { DOC_ID, type ErrorCode, MAX_DOCUMENT_BYTES } from './messages.js';
import { type FieldRule, RECORD_SHAPES, valueProblem } from './record_shapes.js';
import {
  type DocData,
  mergeData,
  Timestamp,
  type Value,
  valueEquals,
  type WireData,
  type WireValue,
} from './values.js';

// names like "__proto__" would be taken as an object's prototype and silently dropped
const RESERVED_KEY = /^__.*__$/;

/** The first reserved field name inside a value, at any depth. */
export function reservedKeyIn(v: Value | WireValue): string | undefined {
  if (Array.isArray(v)) {
    for (const x of v) {
      const k = reservedKeyIn(x);
      if (k !== undefined) return k;
    }
    return undefined;
  }
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || Object.hasOwn(v, '$ts'))
    return undefined;
  for (const [k, x] of Object.entries(v)) {
    if (RESERVED_KEY.test(k)) return k;
    const inner = reservedKeyIn(x as Value | WireValue);
    if (inner !== undefined) return inner;
  }
  return undefined;
}

/** One write of a known document, in either form of the data. */
export type DocWrite<T extends DocData | WireData> =
  | { op: 'set'; col: string; doc: string; data: T; merge?: boolean }
  | { op: 'update'; col: string; doc: string; data: T }
  | { op: 'delete'; col: string; doc: string };

/** Why a write is refused; each store raises it as its own error. */
export interface Refusal {
  code: ErrorCode;
  message: string;
}

export function isRefusal(v: unknown): v is Refusal {
  return v !== null && typeof v === 'object' && 'code' in v && 'message' in v;
}

// a timestamp counts as it goes on the wire, so both forms measure alike
const wireForm = (_k: string, v: unknown) => (v instanceof Timestamp ? { $ts: v.micros } : v);

/** Whether a document, in either form, is over the size a document may have as stored. */
export function isOverDocumentSize(data: DocData | WireData): boolean {
  const json = JSON.stringify(data, wireForm);
  // one UTF-16 unit is at most three UTF-8 bytes: short documents need no encoding
  return json.length > MAX_DOCUMENT_BYTES / 3 && new TextEncoder().encode(json).length > MAX_DOCUMENT_BYTES;
}

const oversized = (col: string): Refusal => ({
  code: 'invalid-argument',
  message: `a ${col} document may hold at most ${MAX_DOCUMENT_BYTES} bytes`,
});

/**
 * What is wrong with a field of a document of `col`, or undefined: the fields
 * with a form of their own in the shape table (an item's `janCode`). Checked on
 * the stored form after a merge.
 */
export function fieldProblem(col: string, data: Readonly<Record<string, unknown>>): string | undefined {
  const table: Readonly<Record<string, FieldRule>> =
    (RECORD_SHAPES as Record<string, Record<string, FieldRule>>)[col] ?? {};
  for (const [key, rule] of Object.entries(table)) {
    if (rule.shape.kind !== 'barcode' || !Object.hasOwn(data, key)) continue;
    const problem = valueProblem(key, rule.shape, data[key]);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * What is wrong with a write whatever the document holds: its id, a reserved
 * field name, data over the document size (`doc` may be absent for a document
 * whose id the store makes).
 */
export function checkWriteInput(w: {
  op: 'set' | 'update' | 'delete' | 'add';
  col: string;
  doc?: string;
  data?: DocData | WireData;
}): Refusal | undefined {
  if (w.doc !== undefined && !DOC_ID.test(w.doc)) {
    return { code: 'invalid-argument', message: `"${w.doc}" is not a document id` };
  }
  if (w.op === 'delete' || w.data === undefined) return undefined;
  const reserved = reservedKeyIn(w.data);
  if (reserved !== undefined) {
    return { code: 'invalid-argument', message: `"${reserved}" is a reserved field name` };
  }
  if (isOverDocumentSize(w.data)) return oversized(w.col);
  const problem = fieldProblem(w.col, w.data);
  return problem ? { code: 'invalid-argument', message: problem } : undefined;
}

/**
 * The document after one write (null: deleted; undefined: an update of a
 * missing document): `set` replaces it, `set` with merge merges maps at every
 * depth, `update` replaces the named top-level keys (a nested map whole).
 * Nothing is checked: `applyWrite` is that with the checks.
 */
export function writtenDocument<T extends DocData | WireData>(
  before: T | null | undefined,
  w: DocWrite<T>,
): T | null | undefined {
  if (w.op === 'delete') return null;
  if (w.op === 'update') return before ? { ...before, ...w.data } : undefined;
  return w.merge && before ? mergeData(before, w.data) : w.data;
}

/**
 * The document after one write, checked: the write's input (`checkWriteInput`),
 * an update of a missing document (not-found), and the size of the document as
 * it will be stored.
 */
export function applyWrite<T extends DocData | WireData>(
  before: T | null | undefined,
  w: DocWrite<T>,
): { after: T | null } | Refusal {
  const bad = checkWriteInput(w);
  if (bad) return bad;
  const after = writtenDocument(before, w);
  if (after === undefined) return { code: 'not-found', message: `no document ${w.col}/${w.doc} to update` };
  // a merge or update can grow a document whose own data was small
  if (after !== null && w.op !== 'delete' && after !== w.data && isOverDocumentSize(after)) {
    return oversized(w.col);
  }
  const problem = after === null ? undefined : fieldProblem(w.col, after);
  if (problem) return { code: 'invalid-argument', message: problem };
  return { after };
}

/** An equality filter of a query. */
export interface FilterOf {
  field: string;
  value: Value | WireValue;
}

/** Whether a document passes every equality filter; a missing field passes none. */
export function matchesFilters(data: DocData | WireData, where: readonly FilterOf[]): boolean {
  return where.every(
    (f) => Object.hasOwn(data, f.field) && valueEquals(data[f.field] as Value | WireValue, f.value),
  );
}
