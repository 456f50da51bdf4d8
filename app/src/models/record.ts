/**
 * Immutable records from one field table: each record lists its fields once,
 * name → kind, and gets from the table its reader (with the reader's error
 * messages), `toJson`, `copyWith`, value equality and its text form.
 */
import type { DocData, Value } from '@harumo/protocol';
import type { Unit } from '../enum/unit';
import type { DateTime } from './date_time';
import { DocReader, type DocumentSnapshotLike, snapshotData } from './document';
import { TimestampConverter } from './firestore_timestamp_converter';
import { recordText } from './text_form';

/** The id of the picker entries that stand for "no shop" or "no category" (`notSet`); stored as "". */
export const NOT_SET_ID = 'notSet';

/** How one field is read from a document and written back. */
interface FieldKind<T, Optional extends boolean = boolean> {
  read(r: DocReader, key: string): T;
  /** the stored value; `undefined` leaves the key out of the document */
  write(v: T): Value | undefined;
  /** an optional field named in copyWith with undefined becomes absent */
  readonly optional: Optional;
  /** the value as the record keeps it (a private copy of a list or map) */
  keep?(v: T): T;
}

type Req<T> = FieldKind<T, false>;
type Opt<T> = FieldKind<T | undefined, true>;

export const text: Req<string> = { read: (r, k) => r.text(k), write: (v) => v, optional: false };
export const bool: Req<boolean> = { read: (r, k) => r.bool(k), write: (v) => v, optional: false };
export const real: Req<number> = { read: (r, k) => r.real(k), write: (v) => v, optional: false };
export const integer: Req<number> = { read: (r, k) => r.integer(k), write: (v) => v, optional: false };
export const dateTime: Req<DateTime> = {
  read: (r, k) => r.dateTime(k),
  write: (v) => TimestampConverter.toJson(v),
  optional: false,
};
/** Absent is stored as null. */
export const optText: Opt<string> = { read: (r, k) => r.optText(k), write: (v) => v ?? null, optional: true };
export const optReal: Opt<number> = { read: (r, k) => r.optReal(k), write: (v) => v ?? null, optional: true };
export const optUnit: Opt<Unit> = { read: (r, k) => r.optUnit(k), write: (v) => v ?? null, optional: true };
export const optDateTime: Opt<DateTime> = {
  read: (r, k) => r.optDateTime(k),
  write: (v) => TimestampConverter.toJsonOrNull(v),
  optional: true,
};
export const textList: Req<readonly string[]> = {
  read: (r, k) => r.textList(k),
  write: (v) => [...v],
  optional: false,
  keep: (v) => Object.freeze([...v]),
};
export const boolMap: Req<ReadonlyMap<string, boolean>> = {
  read: (r, k) => r.boolMap(k),
  write: (v) => Object.fromEntries(v),
  optional: false,
  keep: (v) => new Map(v),
};

/** A map of records keyed by text, each read with its own reader. */
export function recordMap<R extends { toJson(): DocData }>(
  read: (r: DocReader) => R,
): Req<ReadonlyMap<string, R>> {
  return {
    read: (r, k) => new Map(r.mapOfMaps(k).map(([key, m]) => [key, read(m)])),
    // fromEntries keeps a key such as "__proto__" as plain data
    write: (v) => Object.fromEntries([...v].map(([key, m]) => [key, m.toJson()])),
    optional: false,
    keep: (v) => new Map(v),
  };
}

/** A field the record holds but never stores (absent when read). */
export function notStored<T>(): Opt<T> {
  return { read: () => undefined, write: () => undefined, optional: true };
}

// biome-ignore lint/suspicious/noExplicitAny: a table holds kinds of every value type
export type FieldTable = Record<string, FieldKind<any>>;

type ValueOf<K> = K extends FieldKind<infer T> ? T : never;
type RequiredKeys<T extends FieldTable> = {
  [K in keyof T]: T[K]['optional'] extends true ? never : K;
}[keyof T];
type OptionalKeys<T extends FieldTable> = Exclude<keyof T, RequiredKeys<T>>;

/** The fields a table describes; `withId` adds the document id, absent until stored. */
export type FieldsOf<T extends FieldTable, WithId extends boolean = false> = {
  -readonly [K in RequiredKeys<T>]: ValueOf<T[K]>;
} & { -readonly [K in OptionalKeys<T>]?: Exclude<ValueOf<T[K]>, undefined> } & (WithId extends true
    ? { id?: string }
    : unknown);

/** What every record offers beyond its fields. */
interface RecordMethods<F> {
  /** The document data: every stored field but id, in table order, absent written as null. */
  toJson(): DocData;
  /** Named fields replace the current ones; an optional field named with undefined becomes absent. */
  copyWith(changes: Partial<F>): this;
  equals(other: unknown): boolean;
  toString(): string;
}

export interface RecordClass<F> {
  new (fields: F): Readonly<F> & RecordMethods<F>;
  fromJson<R>(this: new (fields: F) => R, map: DocData): R;
  /** The record of an existing document, its id filled in when the record has one. */
  fromDocument<R>(this: new (fields: F) => R, snapshot: DocumentSnapshotLike): R;
  /** The record from a reader placed inside another document. */
  fromReader<R>(this: new (fields: F) => R, r: DocReader): R;
}

interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is HasEquals {
  return typeof v === 'object' && v !== null && typeof (v as HasEquals).equals === 'function';
}

/** Deep value equality of field values: primitives, lists, maps and records with equals. */
function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]))
    );
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k) || !valuesEqual(v, b.get(k))) return false;
    }
    return true;
  }
  return false;
}

/**
 * The base class of a record. `where` names the collection in read errors;
 * with `withId` the record carries its document id (first in its text form and
 * in equality, never in the data).
 */
export function defineRecord<T extends FieldTable, WithId extends boolean>(
  name: string,
  where: string,
  table: T,
  withId: WithId,
): RecordClass<FieldsOf<T, WithId>> {
  type F = FieldsOf<T, WithId>;
  const entries = Object.entries(table);
  const keys = [...(withId ? ['id'] : []), ...entries.map(([k]) => k)] as (keyof F)[];
  const optional = new Set<string>([
    ...(withId ? ['id'] : []),
    ...entries.filter(([, f]) => f.optional).map(([k]) => k),
  ]);

  function read<R>(make: new (fields: F) => R, r: DocReader, id: string | undefined): R {
    const fields: Record<string, unknown> = withId ? { id } : {};
    for (const [k, f] of entries) fields[k] = f.read(r, k);
    return new make(fields as F);
  }

  class Base {
    constructor(fields: F) {
      const source = fields as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      if (withId) self.id = source.id;
      for (const [k, f] of entries) {
        const v = source[k];
        self[k] = f.keep && v !== undefined ? f.keep(v) : v;
      }
      Object.freeze(this);
    }

    toJson(): DocData {
      const self = this as unknown as Record<string, unknown>;
      const out: DocData = {};
      for (const [k, f] of entries) {
        const v = f.write(self[k]);
        if (v !== undefined) out[k] = v;
      }
      return out;
    }

    copyWith(changes: Partial<F>): this {
      const self = this as unknown as Record<string, unknown>;
      const given = changes as Record<string, unknown>;
      const next: Record<string, unknown> = {};
      for (const k of keys as string[]) {
        const named = Object.hasOwn(given, k) && (given[k] !== undefined || optional.has(k));
        next[k] = named ? given[k] : self[k];
      }
      const make = this.constructor as new (fields: F) => this;
      return new make(next as F);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof this.constructor)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return (keys as string[]).every((k) => valuesEqual(a[k], b[k]));
    }

    toString(): string {
      return recordText(name, this as unknown as F, keys);
    }
  }
  const readers: [string, (make: new (fields: F) => unknown) => (input: never) => unknown][] = [
    ['fromJson', (make) => (map: DocData) => read(make, new DocReader(where, map), undefined)],
    [
      'fromDocument',
      (make) => (snapshot: DocumentSnapshotLike) =>
        read(make, new DocReader(where, snapshotData(snapshot, where)), withId ? snapshot.id : undefined),
    ],
    ['fromReader', (make) => (r: DocReader) => read(make, r, undefined)],
  ];
  // getters, so that `Item.fromDocument` handed on as a function still knows its class
  for (const [key, reader] of readers) {
    Object.defineProperty(Base, key, {
      get(this: new (fields: F) => unknown) {
        return reader(this);
      },
    });
  }
  return Base as unknown as RecordClass<F>;
}
