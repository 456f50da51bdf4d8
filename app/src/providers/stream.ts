/**
 * Stream values: the latest element of a store subscription with its phase.
 * A live query or document is one atom per (store, query); it subscribes while
 * watched and keeps its last list, so a value that asks again for the same
 * query (a user document change that keeps the scope) does not restart it.
 */
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import type { DocRef, DocSnapshot, DocumentStore, Query } from '../platform/store/store';

export type Stream<T> =
  { state: 'loading' } | { state: 'data'; data: T } | { state: 'error'; error: unknown };

export const LOADING: Stream<never> = Object.freeze({ state: 'loading' }) as Stream<never>;

export function streamData<T>(data: T): Stream<T> {
  return { state: 'data', data };
}

export function streamError(error: unknown): Stream<never> {
  return { state: 'error', error };
}

/** The element when the value is in its data phase. */
export function dataOf<T>(s: Stream<T>): T | undefined {
  return s.state === 'data' ? s.data : undefined;
}

/** Maps the element of a data phase; a throwing map gives the error phase. */
function mapStream<A, B>(s: Stream<A>, f: (a: A) => B): Stream<B> {
  if (s.state !== 'data') return s;
  try {
    return streamData(f(s.data));
  } catch (error) {
    return streamError(error);
  }
}

const queryAtoms = new WeakMap<DocumentStore, Map<string, Atom<Stream<DocSnapshot[]>>>>();
const docAtoms = new WeakMap<DocumentStore, Map<string, Atom<Stream<DocSnapshot>>>>();

function cached<T>(
  cache: WeakMap<DocumentStore, Map<string, Atom<Stream<T>>>>,
  store: DocumentStore,
  key: string,
  open: (emit: (v: Stream<T>) => void) => () => void,
): Atom<Stream<T>> {
  let perStore = cache.get(store);
  if (!perStore) {
    perStore = new Map();
    cache.set(store, perStore);
  }
  let a = perStore.get(key);
  if (!a) {
    const base: PrimitiveAtom<Stream<T>> = atom<Stream<T>>(LOADING);
    base.onMount = (set) => open(set);
    a = base;
    perStore.set(key, a);
  }
  return a;
}

/** The live result list of a query, as snapshots in the query's order. */
export function liveQuery(store: DocumentStore, q: Query): Atom<Stream<DocSnapshot[]>> {
  return cached(queryAtoms, store, keyOf(q), (emit) =>
    store.onSnapshot(
      q,
      (docs, meta) => {
        if (meta?.awaitingServer) awaitingLists.add(docs);
        emit(streamData(docs));
      },
      (e) => emit(streamError(e)),
    ),
  );
}

/** The live state of one document. */
export function liveDoc(store: DocumentStore, ref: DocRef): Atom<Stream<DocSnapshot>> {
  return cached(docAtoms, store, `${ref.col}/${ref.id}`, (emit) =>
    store.onDocSnapshot(
      ref.col,
      ref.id,
      (snap) => emit(streamData(snap)),
      (e) => emit(streamError(e)),
    ),
  );
}

function keyOf(q: Query): string {
  return JSON.stringify([q.col, q.where.map((f) => [f.field, f.value]), q.orderBy ?? null]);
}

// lists that are the phone's kept copy, shown while the server is asked for the current one
const awaitingLists = new WeakSet<object>();

/**
 * Whether a live list (of snapshots, or the records read from them) is still
 * the kept copy of an earlier run: its order keys can be behind the server's.
 */
export function isAwaitingServer(list: object): boolean {
  return awaitingLists.has(list);
}

// records whose writes the server has not confirmed yet; a confirmed document is a new snapshot, so a new record
const pendingRecords = new WeakSet<object>();

/** Whether the record carries writes made on this phone that are not on the server yet. */
export function isPendingRecord(r: object): boolean {
  return pendingRecords.has(r);
}

/**
 * Records read from snapshots, one per snapshot: an unchanged document keeps
 * its record, and an unchanged list keeps its array, so screens do not redraw.
 */
export function recordReader<R>(read: (snap: DocSnapshot) => R): (docs: DocSnapshot[]) => R[] {
  const records = new WeakMap<DocSnapshot, R>();
  const lists = new WeakMap<DocSnapshot[], R[]>();
  return (docs) => {
    const known = lists.get(docs);
    if (known) return known;
    const out = docs.map((d) => {
      let r = records.get(d);
      if (r === undefined) {
        r = read(d);
        records.set(d, r);
        if (d.hasPendingWrites && typeof r === 'object' && r !== null) pendingRecords.add(r);
      }
      return r;
    });
    lists.set(docs, out);
    if (awaitingLists.has(docs)) awaitingLists.add(out);
    return out;
  };
}

/** mapStream with the result kept per source value, so an unchanged source gives the same value. */
export function memoMap<A, B>(f: (a: A) => B): (s: Stream<A>) => Stream<B> {
  const memo = new WeakMap<Stream<A>, Stream<B>>();
  return (s) => {
    if (s.state === 'loading') return LOADING;
    let out = memo.get(s);
    if (!out) {
      out = mapStream(s, f);
      memo.set(s, out);
    }
    return out;
  };
}

/** The one element "none" of a list whose inputs are not available. */
export const NO_DATA: Stream<null> = Object.freeze({ state: 'data', data: null }) as Stream<null>;
