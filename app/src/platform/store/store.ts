/**
 * The document store contract. Shaped like the Firestore modular API so that a
 * Firestore adapter can pass calls straight through; the household server's
 * adapter (remote) and the in-process one (memory) keep the same semantics.
 */
import type { CollectionName, DocData, ErrorCode, OrderBy, Value } from '@harumo/protocol';

export type { CollectionName, DocData, ErrorCode, Value } from '@harumo/protocol';

/** A failure of the store, with a code named as Firestore names them. */
export class StoreError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

/** One document as read: its id, whether it exists, and its data when it does. */
export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** the phone has writes of this document that the server has not confirmed yet */
  readonly hasPendingWrites: boolean;
  data(): DocData | undefined;
}

interface Filter {
  readonly field: string;
  readonly value: Value;
}

export interface Query {
  readonly col: CollectionName;
  readonly where: readonly Filter[];
  readonly orderBy?: OrderBy;
}

export type QueryConstraint =
  | { readonly kind: 'where'; readonly filter: Filter }
  | { readonly kind: 'orderBy'; readonly orderBy: OrderBy };

/** Only equality filters exist: the scope filter and the item or shop of prices. */
export function where(field: string, _op: '==', value: Value): QueryConstraint {
  return { kind: 'where', filter: { field, value } };
}

export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', orderBy: { field, dir } };
}

export function query(col: CollectionName, ...constraints: QueryConstraint[]): Query {
  const filters: Filter[] = [];
  let order: OrderBy | undefined;
  for (const c of constraints) {
    if (c.kind === 'where') filters.push(c.filter);
    else if (order) throw new StoreError('invalid-argument', 'a query has at most one order');
    else order = c.orderBy;
  }
  return order ? { col, where: filters, orderBy: order } : { col, where: filters };
}

/** One document, as watched live. */
export interface DocRef {
  readonly col: CollectionName;
  readonly id: string;
}

export function doc(col: CollectionName, id: string): DocRef {
  return { col, id };
}

/** The writes of a transaction. Its function only writes: nothing is read inside. */
export interface Transaction {
  set(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Transaction;
  update(col: CollectionName, id: string, data: DocData): Transaction;
  delete(col: CollectionName, id: string): Transaction;
  /** a new document whose id the store makes */
  create(col: CollectionName, data: DocData): Transaction;
}

export type TxWrite =
  | { op: 'set'; col: CollectionName; doc: string; data: DocData; merge?: boolean }
  | { op: 'update'; col: CollectionName; doc: string; data: DocData }
  | { op: 'delete'; col: CollectionName; doc: string }
  | { op: 'add'; col: CollectionName; data: DocData };

/** Collects a transaction's writes; both adapters commit the list in one step. */
export class WriteBatch implements Transaction {
  readonly writes: TxWrite[] = [];

  set(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Transaction {
    this.writes.push(
      opts?.merge ? { op: 'set', col, doc: id, data, merge: true } : { op: 'set', col, doc: id, data },
    );
    return this;
  }
  update(col: CollectionName, id: string, data: DocData): Transaction {
    this.writes.push({ op: 'update', col, doc: id, data });
    return this;
  }
  delete(col: CollectionName, id: string): Transaction {
    this.writes.push({ op: 'delete', col, doc: id });
    return this;
  }
  create(col: CollectionName, data: DocData): Transaction {
    this.writes.push({ op: 'add', col, data });
    return this;
  }
}

export type Unsubscribe = () => void;

/** What a live list tells about itself besides its documents. */
export interface ListMeta {
  /**
   * The list is the phone's kept copy from an earlier run, shown while the
   * server is asked for the current one; false once the server answered or
   * cannot be reached. Stores that keep no such copy leave the meta out.
   */
  readonly awaitingServer: boolean;
}

export interface DocumentStore {
  /** Adds a document with a store-made id and gives that id. */
  addDoc(col: CollectionName, data: DocData): Promise<string>;
  getDoc(col: CollectionName, id: string): Promise<DocSnapshot>;
  /** Writes the whole document; with merge, keys not in `data` stay as they were. */
  setDoc(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Promise<void>;
  /** Rejects with StoreError 'not-found' when the document does not exist. */
  updateDoc(col: CollectionName, id: string, data: DocData): Promise<void>;
  deleteDoc(col: CollectionName, id: string): Promise<void>;
  /**
   * The query's full result list at once, then again after every change.
   * A lost connection is not an error: the list stays and is brought up to
   * date when the store is reached again. After `error` nothing more comes.
   */
  onSnapshot(
    q: Query,
    next: (docs: DocSnapshot[], meta?: ListMeta) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;
  onDocSnapshot(
    col: CollectionName,
    id: string,
    next: (snap: DocSnapshot) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe;
  /**
   * Runs `fn` once to collect writes. They are applied all together, and only
   * when `fn` gives true; the result is `fn`'s boolean. A failed commit rejects.
   */
  runTransaction(fn: (tx: Transaction) => boolean): Promise<boolean>;
  /** Whether the server is reached, now and after every change (stores that can be offline). */
  onStatus?(listener: (s: StoreStatus) => void): Unsubscribe;
  /** What the user must be told about writes made offline. */
  onNotice?(listener: (n: StoreNotice) => void): Unsubscribe;
}

export interface StoreStatus {
  readonly online: boolean;
  /** units of writes the server has not confirmed yet */
  readonly pendingUnits: number;
}

export type StoreNotice =
  /** the server refused writes made while offline; their effect is undone */
  | { readonly kind: 'refused'; readonly code: ErrorCode; readonly collections: readonly CollectionName[] }
  /** the phone's storage is full: these writes live only until the app is closed */
  | { readonly kind: 'not-kept' }
  /** kept writes that this build cannot read were skipped */
  | { readonly kind: 'unreadable'; readonly count: number };

/** A snapshot value; `data()` hands out the stored map, which is frozen. */
export class Snapshot implements DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly hasPendingWrites: boolean;
  private readonly value: DocData | undefined;

  constructor(id: string, value: DocData | undefined, hasPendingWrites = false) {
    this.id = id;
    this.exists = value !== undefined;
    this.hasPendingWrites = hasPendingWrites;
    this.value = value;
  }

  data(): DocData | undefined {
    return this.value;
  }
}

export function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v as object)) deepFreeze(x);
  }
  return v;
}

/** Whether two emitted lists hold the very same snapshots. */
export function sameSnapshots(a: readonly DocSnapshot[], b: readonly DocSnapshot[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}
