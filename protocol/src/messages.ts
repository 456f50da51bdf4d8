/**
 * The live connection between an app and the household server: one WebSocket,
 * JSON text frames. Every request carries a number `id` that its reply echoes.
 * The first message of a connection is `hello` (the session token, or null).
 */
import { z } from 'zod';
import type { OrderBy } from './order.js';
import type { WireData, WireValue } from './values.js';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_TX_WRITES = 500;
export const MAX_FILTERS = 4;
export const MAX_SUBSCRIPTIONS = 200;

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
  | { t: 'tx'; id: number; writes: Write[] }
  | { t: 'sub'; id: number; sub: number; query: WireQuery }
  | { t: 'subDoc'; id: number; sub: number; col: CollectionName; doc: string }
  | { t: 'unsub'; id: number; sub: number }
  | { t: 'call'; id: number; fn: FunctionName; data: WireData };

export type FunctionName =
  | 'generateUniqueInviteCode'
  | 'joinGroup'
  | 'removeDeviceToken'
  /** contact, feedback and error reports, relayed to the chat webhooks */
  | 'relay';

export interface DocEntry {
  id: string;
  data: WireData;
}

export type ServerMessage =
  /** reply to a request; `result` by kind: hello {uid}, get {exists, data}, add {docId}, tx {docIds}, call (the function's data) */
  | { t: 'ok'; id: number; result?: unknown }
  | { t: 'err'; id: number | null; code: ErrorCode; message: string }
  /** a query's results: first `reset` with every document in order, then changes */
  | { t: 'snap'; sub: number; reset: true; docs: DocEntry[] }
  | { t: 'snap'; sub: number; reset?: false; upserts: DocEntry[]; removes: string[] }
  | { t: 'docSnap'; sub: number; exists: boolean; data: WireData | null }
  /** the subscription has ended with an error (for example after losing access) */
  | { t: 'subErr'; sub: number; code: ErrorCode; message: string };

// ---- validation (the server checks every message against these) ----

const reqId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const subId = z
  .number()
  .int()
  .nonnegative()
  .max(2 ** 31);
const col = z.enum(COLLECTIONS);
const docId = z.string().regex(DOC_ID, 'a document id is 1 to 64 letters, digits, "_" or "-"');
const fieldName = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, 'not a field name');

function isWireValue(v: unknown, depth: number): boolean {
  if (depth > 20) return false;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isWireValue(x, depth + 1));
  if (typeof v === 'object') {
    const keys = Object.keys(v as object);
    if (keys.length === 1 && keys[0] === '$ts') {
      const ts = (v as { $ts: unknown }).$ts;
      return typeof ts === 'number' && Number.isSafeInteger(ts);
    }
    return keys.every(
      (k) =>
        k.length > 0 &&
        k.length <= 256 &&
        !k.startsWith('$') &&
        isWireValue((v as Record<string, unknown>)[k], depth + 1),
    );
  }
  return false;
}

const wireValue = z.custom<WireValue>((v) => isWireValue(v, 0), 'not a document value');
const wireData = z.custom<WireData>(
  (v) =>
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    isWireValue(v, 0) &&
    !('$ts' in (v as object)),
  'not a document data map',
);

const query = z.object({
  col,
  where: z.array(z.object({ field: fieldName, value: wireValue })).max(MAX_FILTERS),
  orderBy: z.object({ field: fieldName, dir: z.enum(['asc', 'desc']) }).optional(),
});

const write = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), col, doc: docId, data: wireData, merge: z.boolean().optional() }),
  z.object({ op: z.literal('update'), col, doc: docId, data: wireData }),
  z.object({ op: z.literal('delete'), col, doc: docId }),
  z.object({ op: z.literal('add'), col, data: wireData }),
]);

export const clientMessageSchema: z.ZodType<ClientMessage> = z.discriminatedUnion('t', [
  z.object({ t: z.literal('hello'), id: reqId, token: z.string().max(200).nullable() }),
  z.object({ t: z.literal('get'), id: reqId, col, doc: docId }),
  z.object({ t: z.literal('add'), id: reqId, col, data: wireData }),
  z.object({
    t: z.literal('set'),
    id: reqId,
    col,
    doc: docId,
    data: wireData,
    merge: z.boolean().optional(),
  }),
  z.object({ t: z.literal('update'), id: reqId, col, doc: docId, data: wireData }),
  z.object({ t: z.literal('delete'), id: reqId, col, doc: docId }),
  z.object({ t: z.literal('tx'), id: reqId, writes: z.array(write).min(1).max(MAX_TX_WRITES) }),
  z.object({ t: z.literal('sub'), id: reqId, sub: subId, query }),
  z.object({ t: z.literal('subDoc'), id: reqId, sub: subId, col, doc: docId }),
  z.object({ t: z.literal('unsub'), id: reqId, sub: subId }),
  z.object({
    t: z.literal('call'),
    id: reqId,
    fn: z.enum(['generateUniqueInviteCode', 'joinGroup', 'removeDeviceToken', 'relay']),
    data: wireData,
  }),
]) as z.ZodType<ClientMessage>;
