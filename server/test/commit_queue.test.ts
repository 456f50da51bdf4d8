/*
 * Tests the queue that runs units of work in shared transactions: who is answered when, what a
 * failed unit leaves behind, and whether the usage counts stay exact. Each test gets a new
 * database, store and queue in a temporary folder. Tests that watch the order of events build a
 * second queue over the same database and close it themselves. Units put in during one tick can
 * share a commit, and the order tests depend on that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { CommitQueue, type SyncResult, type Tx } from '../src/store/commit_queue.js';
import { type Db, openDb } from '../src/store/db.js';
import { DocStore, type StoreError } from '../src/store/doc_store.js';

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
  // The third argument is told of the changes of a commit and is ignored here. The fourth collects
  // the errors that the queue reports.
  queue = new CommitQueue(
    db,
    store,
    () => {},
    (e) => faults.push(e),
  );
});
afterEach(async () => {
  // The queue is closed first, as it still needs the open database, and the folder goes last.
  await queue.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with the error instead of rejecting, so a test can look at failed and successful units
 * in the same way.
 */
const outcome = <T>(run: (tx: Tx) => SyncResult<T>) =>
  new Promise<{ err: StoreError | null; result: T | undefined }>((resolve) =>
    queue.enqueue(run, (err, result) => resolve({ err, result })),
  );

test('a unit that returns a promise is refused: nothing it wrote, before or after its await, is stored', async () => {
  // Kept outside the unit so that the test can wait for the late write before it looks at the
  // store.
  let lateWrite: Promise<unknown> = Promise.resolve();
  const refused = await outcome(
    // @ts-expect-error an async unit does not type-check
    async (tx) => {
      tx.put('items', 'early', { n: 1 });
      lateWrite = (async () => {
        // Puts the write below off until the unit has already returned its promise, so it uses
        // `tx` after its turn is over.
        await null;
        tx.put('items', 'late', { n: 2 });
      })();
      await lateWrite;
    },
  );
  expect(refused.err).toMatchObject({ code: 'internal' });
  // Whether the late write throws does not matter here. The reads below decide whether it was
  // stored.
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
  // Blocks the thread on purpose. A unit is synchronous, so waiting on a timer would not make it
  // take any longer.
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
  // Drops the entries of the learning run but keeps the same array, which the callbacks go on
  // pushing to.
  steps.length = 0;
  // Both are put in within one tick and could have shared a transaction. Then both would have run
  // before either was answered, and the light unit would have waited 40 ms.
  await Promise.all([unit('light', 0, 'light'), unit('heavy', 40, 'heavy')]);
  expect(steps).toEqual(['light ran', 'light answered', 'heavy ran', 'heavy answered']);
});

test("a write's reply follows the changes of its commit, later units' too; a subscription's comes before them", async () => {
  const events: string[] = [];
  const q = new CommitQueue(db, store, (changes) =>
    events.push(`changes ${changes.map((c) => `${c.id}:${c.after === null ? 'gone' : 'there'}`).join(',')}`),
  );
  // The units below are put in together and land in one commit. The promise resolves with the
  // reply of the last of them.
  const done = new Promise<void>((resolve) => {
    q.enqueue(
      () => undefined,
      () => events.push('subscription'),
      'a',
      'a',
      { beforeChanges: true },
    );
    // `void` drops what `put` returns, so the unit has no result of its own.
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
    // Removes what the first writer made in the same commit. The two cancel out, so the notice
    // names `kept` alone.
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
    // Must be answered before the changes of its commit are told. Inside the first commit it would
    // have shown `early` ahead of its notice, so it opens the next one. There it finds `early`
    // stored and `late` not yet written.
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

/** What the stored rows of each household add up to, counted afresh. */
const recount = () =>
  Object.fromEntries(
    (
      db
        .prepare(
          `SELECT CASE WHEN group_id != '' THEN 'g:' || group_id ELSE 'u:' || ifnull(created_by, '') END AS scope,
             count(*) AS docs, sum(octet_length(data)) AS bytes FROM docs GROUP BY 1`,
        )
        .all() as { scope: string; docs: number; bytes: number }[]
    ).map((r) => [r.scope, { docs: r.docs, bytes: r.bytes }]),
  );
/**
 * The creator is fixed. With an empty group the document counts for `u:u1`, and with `g1` for
 * `g:g1`.
 */
const rec = (name: string, groupId = '') => ({ name, createdByUserId: 'u1', groupId });

test.each<[string, (tx: Tx) => void]>([
  ['a new document', (tx) => void tx.put('items', 'n1', rec('new'))],
  [
    'a document made under a fresh id',
    (tx) => {
      tx.fresh('items', 'f1');
      tx.put('items', 'f1', rec('f'));
    },
  ],
  ['a bigger copy', (tx) => void tx.put('items', 'a', rec('a much longer name than before'))],
  ['a smaller copy', (tx) => void tx.put('items', 'a', rec(''))],
  [
    'a copy read first, then written twice',
    (tx) => {
      // The second write has to be measured against the first and not against the stored copy.
      // From `a` to `x` to `xyz` the total grows by 2 bytes.
      tx.get('items', 'a');
      tx.put('items', 'a', rec('x'));
      tx.put('items', 'a', rec('xyz'));
    },
  ],
  [
    'a move into a group',
    (tx) => {
      // Takes the document out of the creator's count and adds it to the group's, so both totals
      // have to change. Document `b` stays behind with the creator.
      tx.get('items', 'a');
      tx.put('items', 'a', rec('a', 'g1'));
    },
  ],
  [
    'a removal after a read',
    (tx) => {
      tx.get('items', 'b');
      tx.remove('items', 'b');
    },
  ],
  ['a removal unread', (tx) => tx.remove('items', 'b')],
  [
    'a write and removal of a new one',
    (tx) => {
      tx.put('items', 'n2', rec('n'));
      tx.remove('items', 'n2');
    },
  ],
])('what a household stores is counted exactly after %s', async (_name, run) => {
  // Two documents in a commit of their own, so the unit under test starts from stored rows and
  // counts.
  await queue.run((tx) => {
    tx.put('items', 'a', rec('a'));
    tx.put('items', 'b', rec('b'));
  });
  await queue.run(run);
  const counted = recount();
  for (const [scope, usage] of Object.entries(counted)) expect(store.usage(scope)).toEqual(usage);
  // A household without rows does not appear in the recount, so the loop above would pass over it.
  // Its usage must then be zero.
  expect(store.usage('u:u1')).toEqual(counted['u:u1'] ?? { docs: 0, bytes: 0 });
});

test('a unit that fails after writing leaves nothing; units beside it in the commit keep theirs', async () => {
  const results = await Promise.all([
    outcome((tx) => void tx.put('items', 'kept1', rec('1'))),
    outcome((tx) => {
      // Writes a new document and removes one that the unit before it wrote in this still open
      // commit. Taking this unit back has to undo both and leave the neighbour's write in place.
      tx.put('items', 'lost', rec('x'));
      tx.remove('items', 'kept1');
      throw new Error('half way');
    }),
    // reads only, then fails: there was nothing to take back
    outcome((tx) => {
      tx.get('items', 'kept1');
      throw new Error('after reading');
    }),
    outcome((tx) => void tx.put('items', 'kept2', rec('2'))),
  ]);
  expect(results.map((r) => r.err?.code ?? null)).toEqual([null, 'internal', 'internal', null]);
  expect([store.get('items', 'kept1'), store.get('items', 'lost'), store.get('items', 'kept2')]).toEqual([
    rec('1'),
    null,
    rec('2'),
  ]);
  // The counts are taken back along with the rows: they match the two documents that are left.
  expect(store.usage('u:u1')).toEqual(recount()['u:u1']);
});

test("a commit's replies and pushes leave each connection in one socket write", async () => {
  const { CorkedWrites } = await import('../src/live/corked_writes.js');
  const writes = new CorkedWrites();
  // a socket as Node's streams hold it: corks nest, and the held writes go at the last uncork
  const socket = (name: string) => {
    let corks = 0;
    let held: string[] = [];
    const s = {
      syscalls: [] as string[][],
      cork: () => void corks++,
      uncork: () => {
        // Nested corks count up, and the held texts leave together when the count is back at 0.
        // Each inner array of `syscalls` is one such write.
        if (--corks === 0 && held.length) {
          s.syscalls.push(held);
          held = [];
        }
      },
      write(text: string) {
        // Announces the socket before it writes, so that during a commit it can be corked around
        // the frame's own cork and uncork.
        writes.touch(s);
        // ws corks each frame itself too
        s.cork();
        held.push(`${name}:${text}`);
        s.uncork();
      },
    };
    return s;
  };
  const a = socket('a');
  const b = socket('b');
  // The two units below share a commit, so the notice runs once and pushes two texts to `a` and
  // one to `b`.
  const q = new CommitQueue(
    db,
    store,
    () => {
      a.write('push 1');
      b.write('push 1');
      a.write('push 2');
    },
    () => {},
    () => {},
    writes,
  );
  const reply = (s: typeof a, text: string) => () => s.write(text);
  await Promise.all([
    new Promise<void>((r) =>
      q.enqueue(
        (tx) => void tx.put('items', 'x', rec('x')),
        () => {
          reply(a, 'ok 1')();
          r();
        },
      ),
    ),
    new Promise<void>((r) =>
      q.enqueue(
        (tx) => void tx.put('items', 'y', rec('y')),
        () => {
          reply(b, 'ok 2')();
          r();
        },
      ),
    ),
  ]);
  // One inner array with three texts: both pushes and the reply left in a single write, pushes
  // first.
  expect(a.syscalls).toEqual([['a:push 1', 'a:push 2', 'a:ok 1']]);
  expect(b.syscalls).toEqual([['b:push 1', 'b:ok 2']]);
  // outside a commit a write goes at once
  a.write('pong');
  // With no commit running nothing else holds the socket, so the frame's own uncork sends the
  // text.
  expect(a.syscalls.at(-1)).toEqual(['a:pong']);
  await q.close();
});

test('a projection reads the asked fields of the matching documents only: texts and numbers, else null', () => {
  store.put('prices', 'p1', {
    itemId: 'i1',
    createdByUserId: 'u1',
    shopId: 's1',
    taxIncludedPrice: 108.5,
    recordedAt: { $ts: 1_717_000_000_123_456 },
    flag: true,
    none: null,
    map: { a: 1 },
  });
  store.put('prices', 'p2', { itemId: 'i1', createdByUserId: 'u2', shopId: 's2' });
  store.put('prices', 'p3', { itemId: 'i2', createdByUserId: 'u1', shopId: 's3' });
  // Keys are quoted, and the time is reached through its inner `$ts` key. The last path names a
  // field that the documents do not have.
  const paths = [
    '$."shopId"',
    '$."taxIncludedPrice"',
    '$."recordedAt"."$ts"',
    '$."flag"',
    '$."none"',
    '$."map"',
    '$."gone"',
  ];
  // Both filters must hold: `p2` has another creator and `p3` another item. The values follow the
  // order of the paths, with null for the boolean, the null, the map and the absent field.
  expect(
    store.project(
      'prices',
      [
        { field: 'itemId', value: 'i1' },
        { field: 'createdByUserId', value: 'u1' },
      ],
      paths,
    ),
  ).toEqual([{ id: 'p1', values: ['s1', 108.5, 1_717_000_000_123_456, null, null, null, null] }]);
  // Without the creator filter `p2` matches as well, while `p3` stays out because of its item.
  expect(
    store.project('prices', [{ field: 'itemId', value: 'i1' }], ['$."shopId"']).map((r) => r.id),
  ).toEqual(['p1', 'p2']);
});
