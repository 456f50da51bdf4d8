/**
 * Validation of client messages, kept apart from the message types so the app's
 * bundle does not carry the schema library: only the server checks messages.
 */
import { z } from 'zod';
import {
  FUNCTION_NAMES,
  type FunctionInputs,
  type FunctionName,
  MAX_RELAY_CHARS,
  RELAY_CHANNELS,
} from './functions.js';
import {
  EXPORT_COLLECTIONS,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportCollection,
  type HouseholdExport,
} from './household_export.js';
import type { HttpBodyRoute, HttpRoutes } from './http.js';
import {
  CLIENT_ID,
  type ClientMessage,
  COLLECTIONS,
  DOC_ID,
  MAX_FILTERS,
  MAX_TX_WRITES,
} from './messages.js';
import type { WireData, WireValue } from './values.js';
import { fieldProblem } from './write_rules.js';

/**
 * Zero is allowed. The upper bound is the last integer that a JavaScript number holds exactly;
 * above it two different ids could compare as equal.
 */
const reqId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const subId = z
  .number()
  .int()
  .nonnegative()
  .max(2 ** 31);
/**
 * A name outside this list fails here, which matters because `fieldProblem` treats a collection it
 * doesn't know as one with nothing to check.
 */
const col = z.enum(COLLECTIONS);
const version = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const docId = z.string().regex(DOC_ID, 'a document id is 1 to 64 letters, digits, "_" or "-"');
/**
 * 1 to 64 characters, starting with a letter, so neither "$ts" nor "__proto__" can be filtered or
 * sorted on. This is narrower than the keys `isWireValue` lets a document hold.
 */
const fieldName = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, 'not a field name');

/**
 * Recursive check that a parsed JSON value has a form `fromWire` can turn into a stored value.
 * Callers start at depth 0, so a data map is depth 0 and its fields depth 1; a value at depth 20
 * still passes and one at 21 fails, which bounds the recursion.
 */
function isWireValue(v: unknown, depth: number): boolean {
  if (depth > 20) return false;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  // NaN and the infinities have no JSON form: `JSON.stringify` would write them as null.
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isWireValue(x, depth + 1));
  if (typeof v === 'object') {
    const keys = Object.keys(v as object);
    // The same test as in `fromWire`: only an object whose sole key is "$ts" is a timestamp.
    // `{"$ts": 5, "a": 1}` goes on to the key check below and fails there on the "$".
    if (keys.length === 1 && keys[0] === '$ts') {
      const ts = (v as { $ts: unknown }).$ts;
      // The `Timestamp` constructor throws on anything but a safe integer, so such a value has to
      // be refused before it is decoded. Negative values, before the epoch, pass.
      return typeof ts === 'number' && Number.isSafeInteger(ts);
    }
    // An empty map passes, as `every` is true for no keys.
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
/**
 * `{"$ts": 5}` is a valid value but not a valid document: `fromWire` would make a `Timestamp` of
 * it instead of a map, hence the last condition.
 */
const wireData = z.custom<WireData>(
  (v) =>
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    isWireValue(v, 0) &&
    !('$ts' in (v as object)),
  'not a document data map',
);

/**
 * `where` must be present but may be empty, which filters nothing out. Filters carry no operator
 * because they only test equality.
 */
const query = z.object({
  col,
  where: z.array(z.object({ field: fieldName, value: wireValue })).max(MAX_FILTERS),
  orderBy: z.object({ field: fieldName, dir: z.enum(['asc', 'desc']) }).optional(),
});

/**
 * The writes inside a `tx` message. They have no request id of their own, and `add` has no `doc`
 * because the store makes the id.
 */
const write = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), col, doc: docId, data: wireData, merge: z.boolean().optional() }),
  z.object({ op: z.literal('update'), col, doc: docId, data: wireData }),
  z.object({ op: z.literal('delete'), col, doc: docId }),
  z.object({ op: z.literal('add'), col, data: wireData }),
]);

/**
 * `t` picks the one schema a message is checked against. `z.object` drops keys it doesn't name, so
 * an extra key is removed, not refused.
 */
const messages = z.discriminatedUnion('t', [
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
  z.object({
    t: z.literal('tx'),
    id: reqId,
    writes: z.array(write).min(1).max(MAX_TX_WRITES),
    unit: z.string().regex(CLIENT_ID, 'a unit id is 20 letters or digits').optional(),
  }),
  z.object({ t: z.literal('sub'), id: reqId, sub: subId, query, since: version.optional() }),
  z.object({ t: z.literal('subDoc'), id: reqId, sub: subId, col, doc: docId, since: version.optional() }),
  z.object({ t: z.literal('unsub'), id: reqId, sub: subId }),
  z.object({ t: z.literal('call'), id: reqId, fn: z.enum(FUNCTION_NAMES), data: wireData }),
  z.object({ t: z.literal('ping'), id: reqId }),
]);

/** Every client message; a document's fields with a form of their own are checked too. */
export const clientMessageSchema = messages.superRefine((m, ctx) => {
  // A lone `add`, `set` or `update` message has the same `col` and `data` as a write in a `tx`, so
  // both go through one loop; other messages give an empty list.
  const writes = m.t === 'tx' ? m.writes : m.t === 'add' || m.t === 'set' || m.t === 'update' ? [m] : [];
  for (const w of writes) {
    // A `delete` in a `tx` has no data to check. For a merge or an update this sees only the
    // patch; `applyWrite` checks the resulting document again.
    const problem = 'data' in w ? fieldProblem(w.col, w.data) : undefined;
    if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
  }
});

/** Each function's input, as `FunctionInputs` states it. */
export const functionInputSchemas = {
  generateUniqueInviteCode: z.object({}),
  joinGroup: z.object({ inviteCode: z.string().max(50) }),
  removeDeviceToken: z.object({ userId: z.string().max(200), deviceToken: z.string().max(4096) }),
  relay: z.object({ channel: z.enum(RELAY_CHANNELS), text: z.string().max(MAX_RELAY_CHARS) }),
} satisfies { [F in FunctionName]: z.ZodType<unknown> };

/**
 * Strict, unlike the message schemas: an unknown key makes the body fail instead of being dropped.
 */
const emptyBody = z.strictObject({});
const idTokenBody = z.strictObject({
  idToken: z.string().min(1).max(8192),
  nonce: z.string().min(1).max(512),
});

/** The body of each HTTP route that takes one, as `HttpRoutes` states it. */
export const httpBodySchemas = {
  'POST /api/auth/nonce': emptyBody,
  'POST /api/auth/anonymous': emptyBody,
  'POST /api/auth/google': idTokenBody,
  'POST /api/auth/link/google': idTokenBody,
  'POST /api/auth/reauth/google': idTokenBody,
  'POST /api/auth/signout': emptyBody,
} satisfies { [R in HttpBodyRoute]: z.ZodType<unknown> };

/**
 * The id sits beside the data, not among its fields. One schema serves every exported collection.
 */
const exportEntries = z.array(z.object({ id: docId, data: wireData }));

/** A household file as "データを書き出す" writes it (format and version first, so a foreign file is named as such). */
export const householdExportSchema = z.object({
  format: z.literal(EXPORT_FORMAT, 'not a ハルモ data file'),
  version: z.literal(EXPORT_VERSION, `only version ${EXPORT_VERSION} of the data file can be read`),
  exportedAt: z.object({ $ts: z.number().int() }),
  ...(Object.fromEntries(EXPORT_COLLECTIONS.map((c) => [c, exportEntries])) as Record<
    ExportCollection,
    typeof exportEntries
  >),
});

// The schemas and the message types are written apart (the app must not load zod);
// these fail to compile as soon as the two differ in either direction.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * On a difference `Same` gives `false`, to which `true` can't be assigned. Its tuple brackets
 * compare unions whole: without them, `Same<'a' | 'b', 'a'>` would come out as `boolean`, which
 * accepts `true`.
 */
const messageSchemaMatchesType: Same<z.infer<typeof clientMessageSchema>, ClientMessage> = true;
const inputSchemasMatchTypes: Same<
  { [F in FunctionName]: z.infer<(typeof functionInputSchemas)[F]> },
  FunctionInputs
> = true;
/**
 * Both sides are mapped over `HttpBodyRoute`, so routes without a body stay out of the comparison.
 */
const bodySchemasMatchTypes: Same<
  { [R in HttpBodyRoute]: z.infer<(typeof httpBodySchemas)[R]> },
  { [R in HttpBodyRoute]: HttpRoutes[R]['body'] }
> = true;
/**
 * Depends on the cast in `householdExportSchema`: `Object.fromEntries` alone is typed with plain
 * string keys and would lose the collection names.
 */
const exportSchemaMatchesType: Same<z.infer<typeof householdExportSchema>, HouseholdExport> = true;
// `void` counts as a use of each constant, so checks for unused variables stay quiet; it does
// nothing at run time.
void messageSchemaMatchesType;
void exportSchemaMatchesType;
void inputSchemasMatchTypes;
void bodySchemasMatchTypes;
