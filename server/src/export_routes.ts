/*
 * Moves a household's records out as one file and back in again over HTTP. Both routes turn the
 * bearer token into a user id, then look up the caller, and one shared query decides both what an
 * export holds and what must be empty before an import. An import checks the file, then runs its
 * emptiness check and writes as one unit on the commit queue. Refusals travel as StoreError and
 * become a status with a code and message; other errors go on to Fastify.
 */
import {
  EXPORT_COLLECTIONS,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportCollection,
  type HouseholdDataError,
  type HouseholdExport,
  type ImportReply,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_RECORDS,
  nowMicros,
  type WireData,
  type WireQuery,
  type Write,
} from '@harumo/protocol';
import { householdExportSchema } from '@harumo/protocol/validation';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Caller, callerOf } from './access.js';
import type { Accounts } from './accounts.js';
import type { CommitQueue } from './commit_queue.js';
import { type DocStore, StoreError } from './doc_store.js';
import { newDocId } from './ids.js';
import type { InviteCodes } from './invite_codes.js';
import { runQuery } from './live_hub.js';
import { applyWrites } from './writes.js';

export interface ExportDeps {
  accounts: Accounts;
  store: DocStore;
  queue: CommitQueue;
  invites: InviteCodes;
}

const STATUS: Partial<Record<HouseholdDataError['code'], number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'failed-precondition': 409,
  'resource-exhausted': 413,
  unavailable: 503,
};

/** The household as the app lists it: the group's records, or the user's own while without a group. */
function householdQuery(caller: Caller, col: ExportCollection): WireQuery {
  // Only one filter applies: a caller in group g1 gets every record with groupId g1, whoever
  // created it.
  const where =
    caller.groupId !== ''
      ? [{ field: 'groupId', value: caller.groupId }]
      : [{ field: 'createdByUserId', value: caller.uid ?? '' }];
  return { col, where };
}

// the fields that hold ids of other records in the file
const REFERENCES: Record<ExportCollection, [field: string, target: ExportCollection][]> = {
  categories: [],
  shops: [],
  items: [
    ['categoryId', 'categories'],
    ['minShopId', 'shops'],
  ],
  prices: [
    ['itemId', 'items'],
    ['shopId', 'shops'],
    ['itemCategoryId', 'categories'],
  ],
  shopping: [['shopId', 'shops']],
};

/**
 * The writes that bring a file's records into the caller's household. Every
 * record gets a new id (the old ones may still be taken on this server) and
 * references follow; a reference to a record not in the file stays as it was.
 */
function importWrites(file: HouseholdExport, caller: Caller): Write[] {
  // All ids are mapped before any record is rewritten, so references resolve whatever the order of
  // the collections. Each collection has its own map, so two collections may use the same id.
  const ids = new Map<ExportCollection, Map<string, string>>();
  for (const col of EXPORT_COLLECTIONS) {
    const map = new Map<string, string>();
    for (const { id } of file[col]) {
      // A repeated id would map both records to one new id, and the later write would replace the
      // earlier.
      if (map.has(id)) throw new StoreError('invalid-argument', `${col}: the id ${id} appears twice`);
      map.set(id, newDocId());
    }
    ids.set(col, map);
  }
  const writes: Write[] = [];
  for (const col of EXPORT_COLLECTIONS) {
    for (const { id, data } of file[col]) {
      // The spread comes first, so the importer and their current group replace whatever owner the
      // file names.
      const out: WireData = { ...data, createdByUserId: caller.uid ?? '', groupId: caller.groupId };
      for (const [field, target] of REFERENCES[col]) {
        const ref = data[field];
        // If item a1 became x9, a price with itemId a1 now gets x9. Empty or non-string references
        // are left as copied.
        if (typeof ref === 'string' && ref !== '') out[field] = ids.get(target)!.get(ref) ?? ref;
      }
      writes.push({ op: 'set', col, doc: ids.get(col)!.get(id)!, data: out });
    }
  }
  return writes;
}

/** GET /api/export gives the caller's household as one file; POST /api/import brings one into an empty household. */
export function registerExportRoutes(app: FastifyInstance, deps: ExportDeps): void {
  const { accounts, store, queue } = deps;

  const signedIn = (req: FastifyRequest): string => {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
    const session = token === '' ? null : accounts.session(token);
    // A session whose account no longer exists is refused too.
    if (!session || !accounts.get(session.uid)) throw new StoreError('unauthenticated', 'sign in first');
    return session.uid;
  };

  const refuse = (reply: FastifyReply, e: unknown) => {
    if (!(e instanceof StoreError)) throw e;
    const body: HouseholdDataError = { code: e.code, message: e.message };
    // Codes without an entry in STATUS, such as internal, answer 500.
    return reply.code(STATUS[e.code] ?? 500).send(body);
  };

  app.get('/api/export', async (req, reply) => {
    try {
      const caller = callerOf(store, signedIn(req));
      const file = {
        format: EXPORT_FORMAT,
        version: EXPORT_VERSION,
        exportedAt: { $ts: nowMicros() },
      } as HouseholdExport;
      for (const col of EXPORT_COLLECTIONS) {
        // Plain string comparison keeps the order independent of the server's locale.
        file[col] = runQuery(store, caller, householdQuery(caller, col)).sort((a, b) =>
          a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
        );
      }
      return reply.header('cache-control', 'no-store').send(file);
    } catch (e) {
      return refuse(reply, e);
    }
  });

  // Fastify refuses a larger body before this handler runs, so that answer does not pass through
  // refuse.
  app.post('/api/import', { bodyLimit: MAX_IMPORT_BYTES }, async (req, reply) => {
    try {
      const uid = signedIn(req);
      const parsed = householdExportSchema.safeParse(req.body);
      if (!parsed.success) {
        // Only the first problem is reported, with its place, such as items.3.data.
        const issue = parsed.error.issues[0]!;
        const where = issue.path.length ? ` (at ${issue.path.join('.')})` : '';
        throw new StoreError('invalid-argument', `${issue.message}${where}`);
      }
      const file = parsed.data as HouseholdExport;
      const count = EXPORT_COLLECTIONS.reduce((n, col) => n + file[col].length, 0);
      if (count > MAX_IMPORT_RECORDS) {
        throw new StoreError('invalid-argument', `a file may hold at most ${MAX_IMPORT_RECORDS} records`);
      }
      // one unit: the emptiness check and every write commit together, or nothing does
      await queue.run((tx) => {
        // Read inside the unit, so a group change committed while the import was queued counts.
        const caller = callerOf(tx, uid);
        // Of two imports sent together, the second sees the records the first wrote and is
        // refused.
        const taken = EXPORT_COLLECTIONS.some(
          (col) => runQuery(tx.store, caller, householdQuery(caller, col)).length > 0,
        );
        if (taken) {
          throw new StoreError(
            'failed-precondition',
            'the household already has records: import only into an empty one',
          );
        }
        applyWrites({ tx, caller, invites: deps.invites }, importWrites(file, caller));
      });
      // Reached only after the commit, since the queue settles its promise then.
      const imported = Object.fromEntries(EXPORT_COLLECTIONS.map((c) => [c, file[c].length]));
      return { imported } as ImportReply;
    } catch (e) {
      return refuse(reply, e);
    }
  });
}
