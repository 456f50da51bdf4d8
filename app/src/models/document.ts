import { type DocData, Timestamp, type Value } from '@harumo/protocol';
import type { Unit } from '../enum/unit';
import type { DateTime } from './date_time';
import { TimestampConverter } from './firestore_timestamp_converter';
import { UnitEnumConverter } from './unit_enum_converter';

/** What records need of a store document snapshot; the store's snapshots satisfy it. */
export interface DocumentSnapshotLike {
  id: string;
  exists?: boolean;
  data(): DocData | undefined;
}

/** A document that cannot be read into a record: a missing key, a wrong kind, an unknown unit. */
export class RecordReadError extends Error {
  override name = 'RecordReadError';
}

function kindOf(value: Value | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  if (value instanceof Timestamp) return 'timestamp';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

function isMap(value: Value | undefined): value is DocData {
  return kindOf(value) === 'map';
}

/** The data of a snapshot, which must exist. `where` names the collection in errors. */
export function snapshotData(snapshot: DocumentSnapshotLike, where: string): DocData {
  const data = snapshot.exists === false ? undefined : snapshot.data();
  if (!isMap(data)) throw new RecordReadError(`${where}: document "${snapshot.id}" has no data`);
  return data;
}

/**
 * Strict readers of one data map. Every failure names the collection, the key
 * and the expected kind, e.g. `items: "name" must be a text, got number`.
 */
export class DocReader {
  readonly #where: string;
  readonly #data: DocData;
  readonly #path: string;

  constructor(where: string, data: DocData, path = '') {
    if (!isMap(data)) throw new RecordReadError(`${where}: ${path ? `"${path}"` : 'the data'} must be a map`);
    this.#where = where;
    this.#data = data;
    this.#path = path;
  }

  #get(key: string): Value | undefined {
    return Object.hasOwn(this.#data, key) ? this.#data[key] : undefined;
  }

  #fail(key: string, expected: string, got: string): never {
    throw new RecordReadError(`${this.#where}: "${this.#path}${key}" must be ${expected}, got ${got}`);
  }

  text(key: string): string {
    const v = this.#get(key);
    return typeof v === 'string' ? v : this.#fail(key, 'a text', kindOf(v));
  }

  bool(key: string): boolean {
    const v = this.#get(key);
    return typeof v === 'boolean' ? v : this.#fail(key, 'a boolean', kindOf(v));
  }

  /** An integer or a real number, read as a real. */
  real(key: string): number {
    const v = this.#get(key);
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    return this.#fail(key, 'a number', typeof v === 'number' ? String(v) : kindOf(v));
  }

  /** Null or a missing key is absent. */
  /** Null, a missing key or "" is absent. */
  optText(key: string): string | undefined {
    const v = this.#get(key);
    return v === null || v === undefined || v === '' ? undefined : this.text(key);
  }

  optReal(key: string): number | undefined {
    const v = this.#get(key);
    return v === null || v === undefined ? undefined : this.real(key);
  }

  /** A whole number; a number with a fraction fails. */
  integer(key: string): number {
    const v = this.#get(key);
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    return this.#fail(key, 'an integer', typeof v === 'number' ? String(v) : kindOf(v));
  }

  dateTime(key: string): DateTime {
    const v = this.#get(key);
    return v instanceof Timestamp
      ? TimestampConverter.fromJson(v)
      : this.#fail(key, 'a timestamp', kindOf(v));
  }

  /** Null or a missing key is absent. */
  optDateTime(key: string): DateTime | undefined {
    const v = this.#get(key);
    return v === null || v === undefined ? undefined : this.dateTime(key);
  }

  /** Null or a missing key is absent; a text must name a unit exactly. */
  optUnit(key: string): Unit | undefined {
    const v = this.#get(key);
    if (v === null || v === undefined) return undefined;
    if (typeof v !== 'string') return this.#fail(key, 'a unit name', kindOf(v));
    try {
      return UnitEnumConverter.fromJson(v);
    } catch {
      return this.#fail(key, 'a unit name', JSON.stringify(v));
    }
  }

  textList(key: string): string[] {
    const v = this.#get(key);
    if (!Array.isArray(v)) return this.#fail(key, 'a list of texts', kindOf(v));
    v.forEach((e, i) => {
      if (typeof e !== 'string') this.#fail(`${key}[${i}]`, 'a text', kindOf(e));
    });
    return [...(v as string[])];
  }

  /** A map from text to boolean, copied. */
  boolMap(key: string): Map<string, boolean> {
    const out = new Map<string, boolean>();
    for (const [k, e] of Object.entries(this.#map(key))) {
      if (typeof e !== 'boolean') this.#fail(`${key}.${k}`, 'a boolean', kindOf(e));
      out.set(k, e);
    }
    return out;
  }

  /** A map whose values are maps, each given its own reader. */
  mapOfMaps(key: string): [string, DocReader][] {
    return Object.entries(this.#map(key)).map(([k, e]) => {
      if (!isMap(e)) this.#fail(`${key}.${k}`, 'a map', kindOf(e));
      return [k, new DocReader(this.#where, e, `${this.#path}${key}.${k}.`)];
    });
  }

  #map(key: string): DocData {
    const v = this.#get(key);
    return isMap(v) ? v : this.#fail(key, 'a map', kindOf(v));
  }
}
