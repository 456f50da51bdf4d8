/**
 * Document values as the store keeps them, and their JSON form on the wire.
 * A timestamp travels as {"$ts": microseconds since the epoch}; map keys that
 * start with "$" are therefore not allowed in documents.
 */

/** A store timestamp with microsecond resolution. */
export class Timestamp {
  readonly micros: number;

  constructor(micros: number) {
    if (!Number.isSafeInteger(micros)) {
      throw new TypeError(`Timestamp needs whole microseconds, got ${micros}`);
    }
    this.micros = micros;
  }

  static fromMicros(micros: number): Timestamp {
    return new Timestamp(micros);
  }

  /** Now, with the sub-millisecond part that the clock offers. */
  static now(): Timestamp {
    return new Timestamp(nowMicros());
  }

  toMicros(): number {
    return this.micros;
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.micros === this.micros;
  }
}

let lastNow = 0;

/** Microseconds since the epoch, never going backwards within one process. */
export function nowMicros(): number {
  const perf = globalThis.performance;
  const micros =
    perf && typeof perf.timeOrigin === 'number'
      ? Math.floor((perf.timeOrigin + perf.now()) * 1000)
      : Date.now() * 1000;
  lastNow = micros > lastNow ? micros : lastNow + 1;
  return lastNow;
}

export type Value = string | number | boolean | null | Timestamp | Value[] | DocData;
export type DocData = { [key: string]: Value };

/** The JSON form of a value. */
export type WireValue =
  string | number | boolean | null | { $ts: number } | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export function toWire(value: Value): WireValue {
  if (value instanceof Timestamp) return { $ts: value.micros };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    // fromEntries defines own keys, so a key such as "__proto__" stays data
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

export function dataToWire(data: DocData): WireData {
  return toWire(data) as WireData;
}

export function fromWire(value: WireValue): Value {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$ts') {
      return new Timestamp((value as { $ts: number }).$ts);
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromWire(v as WireValue)]));
  }
  return value;
}

export function dataFromWire(data: WireData): DocData {
  return fromWire(data) as DocData;
}

/** A map value: a plain object that is not a timestamp (in either form). */
function isMapValue(v: unknown): v is { [key: string]: unknown } {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !Object.hasOwn(v, '$ts')
  );
}

/**
 * Deep equality of document values, in stored or wire form; map key order does
 * not matter and undefined (absent) equals only undefined.
 */
export function valueEquals(a: Value | WireValue | undefined, b: Value | WireValue | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && a.equals(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => valueEquals(v, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const ao = a as { [key: string]: Value | WireValue };
    const bo = b as { [key: string]: Value | WireValue };
    const ka = Object.keys(ao);
    if (ka.length !== Object.keys(bo).length) return false;
    return ka.every((k) => Object.hasOwn(bo, k) && valueEquals(ao[k], bo[k]));
  }
  return Object.is(a, b) || a === b;
}

/**
 * The merge of `set(..., {merge: true})`: maps merge key by key at every depth;
 * any other value (list, timestamp, null) replaces the old one. Works on stored
 * and wire data alike. (An update replaces top-level keys, nested maps whole.)
 */
export function mergeData<T extends DocData | WireData>(base: T, patch: T): T {
  const out = new Map<string, unknown>(Object.entries(base));
  for (const [k, v] of Object.entries(patch)) {
    const old = out.get(k);
    out.set(k, isMapValue(old) && isMapValue(v) ? mergeData(old as T, v as T) : v);
  }
  // fromEntries defines own keys, so a key such as "__proto__" stays data
  return Object.fromEntries(out) as T;
}

/** Deep copy, so a caller's later change of its map cannot reach stored data. */
export function cloneData(data: DocData): DocData {
  return fromWire(toWire(data)) as DocData;
}
