/**
 * The live connection between an app and the household server: one WebSocket,
 * JSON text frames. Every request carries a number `id` that its reply echoes.
 * The first message of a connection is `hello` (the session token, or null).
 *
 * Every message in either direction also carries `n`: 1, 2, 3… per direction
 * and connection, so that a lost or reordered frame is seen. A receiver skips
 * a repeat (n at most the last it saw) and closes the connection on a gap;
 * reconnecting sends the outbox and the subscriptions again, so nothing is lost.
 * The app sends `ping` when the connection has been quiet, so that a lost last
 * frame is noticed too.
 */
import type { FunctionName } from './functions.js';
import type { OrderBy } from './order.js';
import type { WireData, WireValue } from './values.js';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_TX_WRITES = 500;
/** Bytes of documents one request may store, each write counting its whole document as stored. */
export const MAX_TX_BYTES = 2 * 1024 * 1024;
export const MAX_FILTERS = 4;
export const MAX_SUBSCRIPTIONS = 200;
/** The WebSocket close code for a message out of sequence, or one without its number. */
export const OUT_OF_SEQUENCE = 4002;

/** A message's number on the connection: a whole number from 1, or undefined when it has none. */
export function sequenceOf(m: unknown): number | undefined {
  const n = m !== null && typeof m === 'object' ? (m as { n?: unknown }).n : undefined;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** A message as it goes on the wire: with its number. */
export type Numbered<M> = M & { n: number };

export const COLLECTIONS = [
  'items',
  'prices',
  'shops',
  'categories',
  'shopping',
  'users',
  'groups',
  'config',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];
/** The collections of a household's own records. */
export const HOUSEHOLD_COLLECTIONS = ['items', 'prices', 'shops', 'categories', 'shopping'] as const;

export const DOC_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** The form of an id the app makes for a new document or a unit of writes (as Firestore makes them). */
export const CLIENT_ID = /^[A-Za-z0-9]{20}$/;

/** Error codes, named as Firestore names them. */
export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'unavailable'
  | 'internal';

export interface Filter {
  field: string;
  value: WireValue;
}
export interface WireQuery {
  col: CollectionName;
  where: Filter[];
  orderBy?: OrderBy;
}

export type Write =
  | { op: 'set'; col: CollectionName; doc: string; data: WireData; merge?: boolean }
  | { op: 'update'; col: CollectionName; doc: string; data: WireData }
  | { op: 'delete'; col: CollectionName; doc: string }
  /** a new document whose id the server makes */
  | { op: 'add'; col: CollectionName; data: WireData };

export type ClientMessage =
  | { t: 'hello'; id: number; token: string | null }
  | { t: 'get'; id: number; col: CollectionName; doc: string }
  | { t: 'add'; id: number; col: CollectionName; data: WireData }
  | { t: 'set'; id: number; col: CollectionName; doc: string; data: WireData; merge?: boolean }
  | { t: 'update'; id: number; col: CollectionName; doc: string; data: WireData }
  | { t: 'delete'; id: number; col: CollectionName; doc: string }
  /** `unit`: an id the app made, so that a unit sent again after a lost reply is applied once */
  | { t: 'tx'; id: number; writes: Write[]; unit?: string }
  /**
   * `since`: the version of the query's results the app holds (a snap's `v`); the server then
   * sends only what changed after it, or the whole list when it no longer knows
   */
  | { t: 'sub'; id: number; sub: number; query: WireQuery; since?: number }
  /** `since`: as for `sub` (a docSnap's `v`), for users and groups documents */
  | { t: 'subDoc'; id: number; sub: number; col: CollectionName; doc: string; since?: number }
  | { t: 'unsub'; id: number; sub: number }
  | { t: 'call'; id: number; fn: FunctionName; data: WireData }
  /** answered at once with ok: the connection still carries both ways */
  | { t: 'ping'; id: number };

export interface DocEntry {
  id: string;
  data: WireData;
}

export type ServerMessage =
  /** reply to a request; `result` by kind: hello {uid}, get {exists, data}, add {docId}, tx {docIds}, call (the function's data) */
  | { t: 'ok'; id: number; result?: unknown }
  | { t: 'err'; id: number | null; code: ErrorCode; message: string }
  /**
   * a query's results: first `reset` with every document in order, then changes.
   * A big list comes in pieces: each but the last has `more`, and the client
   * applies them together (the pieces after a reset only add documents).
   * A subscription sent with `since` may start with changes instead of a reset.
   * `v` (on the last piece): the version the results are at now, for a later `since`.
   */
  | { t: 'snap'; sub: number; reset: true; docs: DocEntry[]; more?: true; v?: number }
  | {
      t: 'snap';
      sub: number;
      reset?: false;
      upserts: DocEntry[];
      removes: string[];
      more?: true;
      v?: number;
    }
  /** a document's state; `v` as for `snap` (users and groups documents) */
  | { t: 'docSnap'; sub: number; exists: boolean; data: WireData | null; v?: number }
  /** the answer to a `subDoc` with `since` when the document has not changed since */
  | { t: 'docSnap'; sub: number; unchanged: true; v: number }
  /** the subscription has ended with an error (for example after losing access) */
  | { t: 'subErr'; sub: number; code: ErrorCode; message: string };
