/** What every backend refuses in a document, so that all refuse the same writes. */
import { isValidJanCode } from './barcode.js';
import { MAX_DOCUMENT_BYTES } from './messages.js';
import { Timestamp, type Value, type WireData, type WireValue } from './values.js';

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

/** Whether a document's wire form is over the size a document may have. */
export function isOversized(data: WireData): boolean {
  const json = JSON.stringify(data);
  // one UTF-16 unit is at most three UTF-8 bytes: short documents need no encoding
  return json.length > MAX_DOCUMENT_BYTES / 3 && new TextEncoder().encode(json).length > MAX_DOCUMENT_BYTES;
}

/**
 * What is wrong with a field of a document of `col`, or undefined: the fields
 * with a form of their own (an item's `janCode`). Checked on the stored form after a merge.
 */
export function fieldProblem(col: string, data: WireData | DocLike): string | undefined {
  if (col === 'items' && Object.hasOwn(data, 'janCode') && !isValidJanCode(data.janCode)) {
    return 'janCode must be 8 or 13 digits with a valid check digit';
  }
  return undefined;
}

type DocLike = Readonly<Record<string, unknown>>;
