import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { CommitQueue, type SyncResult, type Tx } from '../src/commit_queue.js';
import { type Db, openDb } from '../src/db.js';
import { DocStore, type StoreError } from '../src/doc_store.js';

let dir: string;
let db: Db;
let store: DocStore;
let faults: unknown[];
let queue: CommitQueue;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'harumo-queue-'));
  db = openDb(dir);
  store = new DocStore(db);
  faults = [];
  queue = new CommitQueue(
    db,
    store,
    () => {},
    (e) => faults.push(e),
  );
});
afterEach(async () => {
  await queue.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const outcome = <T>(run: (tx: Tx) => SyncResult<T>) =>
  new Promise<{ err: StoreError | null; result: T | undefined }>((resolve) =>
    queue.enqueue(run, (err, result) => resolve({ err, result })),
  );

test('a unit that returns a promise is refused: nothing it wrote, before or after its await, is stored', async () => {
  let lateWrite: Promise<unknown> = Promise.resolve();
  const refused = await outcome(
    // @ts-expect-error an async unit does not type-check
    async (tx) => {
      tx.put('items', 'early', { n: 1 });
      lateWrite = (async () => {
        await null;
        tx.put('items', 'late', { n: 2 });
      })();
      await lateWrite;
    },
  );
  expect(refused.err).toMatchObject({ code: 'internal' });
  await lateWrite.catch(() => {});
  expect(store.get('items', 'early')).toBeNull();
  expect(store.get('items', 'late')).toBeNull();
  expect(faults).not.toHaveLength(0);
  // the queue goes on: the next unit commits
  expect(
    await outcome((tx) => {
      tx.put('items', 'next', { n: 3 });
      return 'done';
    }),
  ).toEqual({ err: null, result: 'done' });
  expect(store.get('items', 'next')).toEqual({ n: 3 });
});
