/**
 * The phone's own copy of what the store showed and of the writes not yet on
 * the server, kept in IndexedDB so that a start without signal opens on the
 * last data and a closed app loses no queued write.
 */
import { CLIENT_ID, COLLECTIONS, type DocEntry, type WireData, type Write } from '@harumo/protocol';
import { type IDBPDatabase, openDB } from 'idb';

/** A unit of writes waiting for the server, as kept. */
export interface StoredUnit {
  id: string;
  /** order of arrival */
  seq: number;
  writes: Write[];
}

/** A live result as last seen from the server. */
export type StoredResult =
  /** `v`: the server's version of the result, to resume from after a reload */
  { kind: 'list'; docs: DocEntry[]; v?: number } | { kind: 'doc'; data: WireData | null; v?: number };

export interface LocalCopy {
  /** the queue in order; entries that cannot be read are left out and counted */
  loadQueue(): Promise<{ units: StoredUnit[]; unreadable: number }>;
  /** rejects when the phone's storage is full */
  putUnit(u: StoredUnit): Promise<void>;
  deleteUnit(id: string): Promise<void>;
  loadResult(key: string): Promise<StoredResult | undefined>;
  saveResult(key: string, value: StoredResult): Promise<void>;
  /** after signing out: nothing of the last user stays */
  clear(): Promise<void>;
}

/** Keeps nothing (where the platform has no IndexedDB). */
export const noLocalCopy: LocalCopy = {
  loadQueue: async () => ({ units: [], unreadable: 0 }),
  putUnit: async () => {},
  deleteUnit: async () => {},
  loadResult: async () => undefined,
  saveResult: async () => {},
  clear: async () => {},
};

const COLS = new Set<string>(COLLECTIONS);

/** Whether a kept queue entry has the shape this build writes. */
export function readableUnit(v: unknown): v is StoredUnit {
  if (v === null || typeof v !== 'object') return false;
  const u = v as Partial<StoredUnit>;
  return (
    typeof u.id === 'string' &&
    CLIENT_ID.test(u.id) &&
    typeof u.seq === 'number' &&
    Array.isArray(u.writes) &&
    u.writes.length > 0 &&
    u.writes.every(
      (w: unknown) =>
        w !== null &&
        typeof w === 'object' &&
        COLS.has((w as Write).col) &&
        ['set', 'update', 'delete'].includes((w as Write).op) &&
        typeof (w as { doc?: unknown }).doc === 'string' &&
        ((w as Write).op === 'delete' || typeof (w as { data?: unknown }).data === 'object'),
    )
  );
}

export function idbLocalCopy(name = 'harumo-local'): LocalCopy {
  let opened: Promise<IDBPDatabase> | undefined;
  const db = () => {
    opened ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore('outbox', { keyPath: 'id' });
        d.createObjectStore('results');
      },
    });
    return opened;
  };
  return {
    async loadQueue() {
      const all: unknown[] = await (await db()).getAll('outbox');
      const units = all.filter(readableUnit).sort((a, b) => a.seq - b.seq);
      return { units, unreadable: all.length - units.length };
    },
    async putUnit(u) {
      await (await db()).put('outbox', u);
    },
    async deleteUnit(id) {
      await (await db()).delete('outbox', id);
    },
    async loadResult(key) {
      return (await (await db()).get('results', key)) as StoredResult | undefined;
    },
    async saveResult(key, value) {
      await (await db()).put('results', value, key);
    },
    async clear() {
      const d = await db();
      await Promise.all([d.clear('outbox'), d.clear('results')]);
    },
  };
}

/**
 * Whether this tab sends what earlier runs left in the outbox: one tab of the
 * app at a time holds the lock, for as long as it is open.
 */
export function claimOutboxInThisTab(): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request('harumo-outbox', { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

/** How long a new subscription waits for the kept copy before it asks the server for the whole list. */
export const KEPT_WAIT_MS = 3000;

/** The kept result of a subscription, or undefined when there is none or it takes longer than `ms`. */
export function loadResultWithin(
  copy: LocalCopy,
  key: string,
  ms: number,
): Promise<StoredResult | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    copy.loadResult(key).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}
