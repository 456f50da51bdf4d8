import {
  EXPORT_COLLECTIONS,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportCollection,
  type HouseholdDataError,
  type HouseholdExport,
  type ImportReply,
  MAX_IMPORT_BYTES,
  nowMicros,
  type WireData,
  type WireQuery,
  type Write,
} from '@harumo/protocol';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { runQuery } from '../live/live_hub.js';
import { type Caller, callerOf, checkQuery, readableWhere } from '../rules/access.js';
import type { InviteCodes } from '../rules/invite_codes.js';
import type { RateLimit } from '../rules/rate_limit.js';
import { applyWrites } from '../rules/writes.js';
import type { CommitQueue } from '../store/commit_queue.js';
import { type DocStore, StoreError } from '../store/doc_store.js';
import { newDocId } from '../store/ids.js';
import { runInWorker } from '../worker_thread.js';
import type { Accounts } from './accounts.js';
import type { ImportCheck, ImportCheckInput } from './import_check.js';

export interface ExportDeps {
  accounts: Accounts;
  store: DocStore;
  queue: CommitQueue;
  invites: InviteCodes;
  /** refused imports, per account */
  refusedImports: RateLimit;
  /** how much a caller's household (and account) can still store */
  room(caller: Caller): { documents: number; bytes: number };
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
  const ids = new Map<ExportCollection, Map<string, string>>();
  for (const col of EXPORT_COLLECTIONS) {
    const map = new Map<string, string>();
    for (const { id } of file[col]) {
      if (map.has(id)) throw new StoreError('invalid-argument', `${col}: the id ${id} appears twice`);
      map.set(id, newDocId());
    }
    ids.set(col, map);
  }
  const writes: Write[] = [];
  for (const col of EXPORT_COLLECTIONS) {
    for (const { id, data } of file[col]) {
      const out: WireData = { ...data, createdByUserId: caller.uid ?? '', groupId: caller.groupId };
      for (const [field, target] of REFERENCES[col]) {
        const ref = data[field];
        if (typeof ref === 'string' && ref !== '') out[field] = ids.get(target)!.get(ref) ?? ref;
      }
      writes.push({ op: 'set', col, doc: ids.get(col)!.get(id)!, data: out });
    }
  }
  return writes;
}

/** GET /api/export gives the caller's household as one file; POST /api/import brings one into an empty household. */
function registerExportRoutes(app: FastifyInstance, deps: ExportDeps): void {
  const { accounts, store, queue } = deps;

  const signedIn = (req: FastifyRequest): string => {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
    const session = token === '' ? null : accounts.session(token);
    if (!session || !accounts.get(session.uid)) throw new StoreError('unauthenticated', 'sign in first');
    return session.uid;
  };

  const refuse = (reply: FastifyReply, e: unknown) => {
    if (!(e instanceof StoreError)) throw e;
    const body: HouseholdDataError = { code: e.code, message: e.message };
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
        file[col] = runQuery(store, caller, householdQuery(caller, col)).sort((a, b) =>
          a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
        );
      }
      return reply.header('cache-control', 'no-store').send(file);
    } catch (e) {
      return refuse(reply, e);
    }
  });

  // the file is read and checked in a worker thread, and only a file that fits goes to the commit queue
  const importing = new Set<string>();
  let checking = 0;
  const householdOf = (caller: Caller) => (caller.groupId !== '' ? `g:${caller.groupId}` : `u:${caller.uid}`);
  const countRefusal = (uid: string, e: unknown) => {
    // a refusal of the server's own (busy) costs the account nothing
    if (e instanceof StoreError && e.code !== 'unauthenticated' && e.code !== 'unavailable') {
      deps.refusedImports.record(uid);
    }
  };

  app.register(async (scope) => {
    // the body stays text here: parsing it would hold the server's thread
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: MAX_IMPORT_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.post<{ Body: string }>(
      '/api/import',
      {
        bodyLimit: MAX_IMPORT_BYTES,
        // before the body is read: a refused account does not even send its file
        onRequest: async (req, reply) => {
          try {
            const uid = signedIn(req);
            if (deps.refusedImports.exceeded(uid)) {
              const body: HouseholdDataError = {
                code: 'resource-exhausted',
                message: 'too many refused imports; try again in an hour',
              };
              // and the connection closed, so the rest of the file is not read either
              return reply.code(429).header('connection', 'close').send(body);
            }
            if (importing.has(householdOf(callerOf(store, uid)))) {
              throw new StoreError('failed-precondition', 'another import into this household is under way');
            }
          } catch (e) {
            return refuse(reply.header('connection', 'close'), e);
          }
        },
      },
      async (req, reply) => {
        let uid = '';
        let household: string | null = null;
        try {
          uid = signedIn(req);
          const caller = callerOf(store, uid);
          const key = householdOf(caller);
          if (importing.has(key)) {
            throw new StoreError('failed-precondition', 'another import into this household is under way');
          }
          if (checking >= CHECKS_AT_ONCE) {
            throw new StoreError('unavailable', 'other imports are being checked; try again in a moment');
          }
          importing.add(key);
          household = key;
          if (!householdEmpty(store, caller)) throw notEmpty();
          const room = deps.room(caller);
          checking++;
          let checked: ImportCheck;
          try {
            checked = await runInWorker<ImportCheck>(
              new URL('./import_check.ts', import.meta.url),
              { text: typeof req.body === 'string' ? req.body : '', ...room } satisfies ImportCheckInput,
              { maxOldGenerationSizeMb: 512 },
            );
          } catch (e) {
            // the worker ran out of its memory, or failed: either way the file is not taken
            req.log.warn({ err: e }, 'import check failed');
            throw new StoreError('resource-exhausted', 'the file is too big to be checked');
          } finally {
            checking--;
          }
          if (!('file' in checked)) throw new StoreError(checked.code, checked.message);
          const { file } = checked;
          // one unit: the emptiness check and every write commit together, or nothing does
          await queue.run((tx) => {
            const now = callerOf(tx, uid);
            if (!householdEmpty(tx.store, now)) throw notEmpty();
            applyWrites({ tx, caller: now, invites: deps.invites }, importWrites(file, now));
          });
          const imported = Object.fromEntries(EXPORT_COLLECTIONS.map((c) => [c, file[c].length]));
          return { imported } as ImportReply;
        } catch (e) {
          if (uid !== '') countRefusal(uid, e);
          return refuse(reply, e);
        } finally {
          if (household !== null) importing.delete(household);
        }
      },
    );
  });
}

// files checked at once, each in a worker thread of its own
const CHECKS_AT_ONCE = 2;

const notEmpty = () =>
  new StoreError('failed-precondition', 'the household already has records: import only into an empty one');

/** Whether the caller's household has no record at all (one row read per collection at most). */
function householdEmpty(store: DocStore, caller: Caller): boolean {
  return EXPORT_COLLECTIONS.every((col) => {
    const query = householdQuery(caller, col);
    if (checkQuery(caller, query) === 'empty') return true;
    const { where } = readableWhere(caller, query);
    return store.page(col, where, undefined, null, 1, Number.POSITIVE_INFINITY).entries.length === 0;
  });
}

/** The household file routes, as one plugin of the server. */
export const exportRoutes: FastifyPluginAsync<ExportDeps> = async (app, deps) =>
  registerExportRoutes(app, deps);
