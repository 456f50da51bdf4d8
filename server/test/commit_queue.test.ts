/*
 * Drives units through a `CommitQueue` over a real database in a temporary directory and checks
 * what is stored, which units share a commit and in what order callbacks fire. The hooks give each
 * test a fresh directory, store and queue, while the last two tests build another queue on the
 * same database to listen to its change callback. Order is proved by pushing labels into one array
 * from the units, the replies and the change callback, then comparing the whole array.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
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
// The queue is awaited first because it still needs the open database to finish; the directory
// goes last, after the database in it is closed.
afterEach(async () => {
  await queue.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A failed unit resolves this promise too, with the error in `err`, so a test can inspect a
 * refusal without catching anything.
 */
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
      // The inner function stops at `await null`, so its put runs in a later microtask, after the
      // unit has already handed its promise back. Keeping that promise outside lets the test wait
      // for the attempt itself.
      lateWrite = (async () => {
        await null;
        tx.put('items', 'late', { n: 2 });
      })();
      await lateWrite;
    },
  );
  expect(refused.err).toMatchObject({ code: 'internal' });
  // Waits until the late put has been tried, since reading the store earlier would prove nothing.
  // The catch allows for that put being rejected.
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

test('an owner whose units are heavy gets transactions of its own: a light unit ahead of its next one is answered first', async () => {
  // Blocks the thread on purpose: a timer would need an async unit, which the queue refuses, and
  // would not count as running time.
  const spin = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  };
  const steps: string[] = [];
  const unit = (name: string, ms: number, owner: string) =>
    new Promise<void>((resolve) =>
      queue.enqueue(
        () => {
          steps.push(`${name} ran`);
          spin(ms);
        },
        () => {
          steps.push(`${name} answered`);
          resolve();
        },
        owner,
        owner,
      ),
    );
  // the queue learns how long the heavy owner's units take
  await unit('first heavy', 40, 'heavy');
  // Emptied in place because `unit` closes over this array; the warm-up entries must not appear in
  // the comparison.
  steps.length = 0;
  // Both are enqueued in the same turn, light first. In a shared transaction "heavy ran" would
  // come before "light answered", and the light caller would wait some 40 ms for work that isn't
  // its own.
  await Promise.all([unit('light', 0, 'light'), unit('heavy', 40, 'heavy')]);
  expect(steps).toEqual(['light ran', 'light answered', 'heavy ran', 'heavy answered']);
});

test("a write's reply follows the changes of its commit, later units' too; a subscription's comes before them", async () => {
  const events: string[] = [];
  const q = new CommitQueue(db, store, (changes) =>
    events.push(`changes ${changes.map((c) => `${c.id}:${c.after === null ? 'gone' : 'there'}`).join(',')}`),
  );
  // All four units are enqueued in one synchronous stretch so that they can share a commit. The
  // last reply resolves the promise, so it has to be the final event expected.
  const done = new Promise<void>((resolve) => {
    q.enqueue(
      () => undefined,
      () => events.push('subscription'),
      'a',
      'a',
      { beforeChanges: true },
    );
    q.enqueue(
      (tx) => void tx.put('shops', 'made', { n: 1 }),
      () => events.push('reply make'),
      'a',
    );
    q.enqueue(
      (tx) => void tx.put('shops', 'kept', { n: 1 }),
      () => events.push('reply keep'),
      'b',
    );
    q.enqueue(
      (tx) => void tx.remove('shops', 'made'),
      () => {
        events.push('reply delete');
        resolve();
      },
      'b',
    );
  });
  await done;
  // The `afterEach` hook closes just the shared `queue`, so this one must be closed here, before
  // the database goes away.
  await q.close();
  // made and deleted within the commit: nothing to tell, and the maker hears of it only afterwards
  expect(events).toEqual(['subscription', 'changes kept:there', 'reply keep', 'reply make', 'reply delete']);
});

test('a unit answered before the changes never reads inside a commit that has changed something: it starts the next one', async () => {
  const events: string[] = [];
  const q = new CommitQueue(db, store, (changes) =>
    events.push(`changes ${changes.map((c) => c.id).join(',')}`),
  );
  await new Promise<void>((resolve) => {
    q.enqueue(
      (tx) => void tx.put('shops', 'early', { n: 1 }),
      () => events.push('reply early'),
      'a',
    );
    // The two flags date the read: `early` true means the first put is visible, `late` false means
    // the second hasn't run. Had it joined the first commit, its early reply would have shown
    // "early" before the change callback announced it.
    q.enqueue(
      (tx) => ({ early: tx.get('shops', 'early') !== null, late: tx.get('shops', 'late') !== null }),
      (_e, seen) => events.push(`read ${JSON.stringify(seen)}`),
      'b',
      'b',
      { beforeChanges: true },
    );
    q.enqueue(
      (tx) => void tx.put('shops', 'late', { n: 1 }),
      () => {
        events.push('reply late');
        resolve();
      },
      'a',
    );
  });
  await q.close();
  expect(events).toEqual([
    'changes early',
    'reply early',
    'read {"early":true,"late":false}',
    'changes late',
    'reply late',
  ]);
});
