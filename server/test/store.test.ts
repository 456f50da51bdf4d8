/*
 * Exercises the document store through the live connection: single writes, transactions, live
 * queries, a change of identity and barcode checks. Two members, `a` and `b`, share one server for
 * the whole run, so documents left by one test are still there for the next, and tests that count
 * results use their own item id or look only at changes. Requests are matched to replies by id,
 * while pushes are matched by a subscription number picked by the test. A wait for a push is set
 * up before the request that causes it, since `nextSnap` does not look back at messages already
 * received.
 */
import type { DocEntry, ServerMessage, WireData, WireQuery } from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, TestClient } from './support/client.js';

let server: TestServer;
let a: { c: TestClient; uid: string; token: string };
let b: { c: TestClient; uid: string };

beforeAll(async () => {
  server = await startTestServer();
  a = await member(server, 'あ');
  b = await member(server, 'い');
});
afterAll(async () => {
  a.c.close();
  b.c.close();
  await server.stop();
});

describe('documents', () => {
  test('add makes a 20-character id; get gives exists and data, timestamps to the microsecond', async () => {
    // The microsecond value ends in 456, so a store that kept only milliseconds would return a
    // different number and fail the comparison below.
    const data = record(a.uid, '', { recordedAt: { $ts: 1_717_000_000_123_456 } });
    const { docId } = await a.c.ok<{ docId: string }>({ t: 'add', col: 'items', data });
    expect(docId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await a.c.ok({ t: 'get', col: 'items', doc: docId })).toEqual({ exists: true, data });
    expect(await a.c.ok({ t: 'get', col: 'items', doc: 'missing' })).toEqual({ exists: false, data: null });
  });

  // The three cases start from the same document and differ in what survives. `k` is absent from
  // every patch, so it shows whether unmentioned keys are kept; `deep` goes from `{ a: 1 }` to a
  // patch of `{ b: 2 }`, so it shows whether maps are merged or replaced. Only the merging set
  // ends with both `a` and `b`.
  test.each([
    [
      'set replaces',
      { op: 'set', merge: false },
      { name: 'y', createdByUserId: '$me', groupId: '', deep: { b: 2 } },
    ],
    [
      'set with merge keeps other keys and merges maps',
      { op: 'set', merge: true },
      { name: 'y', k: 1, createdByUserId: '$me', groupId: '', deep: { a: 1, b: 2 } },
    ],
    [
      'update replaces the given top-level keys',
      { op: 'update' },
      { name: 'y', k: 1, createdByUserId: '$me', groupId: '', deep: { b: 2 } },
    ],
  ] as const)('%s', async (_name, how, expected) => {
    const base = { name: 'x', k: 1, createdByUserId: a.uid, groupId: '', deep: { a: 1 } };
    const { docId } = await a.c.ok<{ docId: string }>({ t: 'add', col: 'shops', data: base });
    // The set patch repeats the owner and group fields because a plain set keeps nothing of the
    // old document; the update can leave them out.
    const patch: WireData =
      how.op === 'set'
        ? { name: 'y', createdByUserId: a.uid, groupId: '', deep: { b: 2 } }
        : { name: 'y', deep: { b: 2 } };
    if (how.op === 'set') await a.c.ok({ t: 'set', col: 'shops', doc: docId, data: patch, merge: how.merge });
    else await a.c.ok({ t: 'update', col: 'shops', doc: docId, data: patch });
    // The case table is built while tests are being collected, before `beforeAll` has made a
    // member, so it holds `$me` and the real uid is filled in here.
    const want = JSON.parse(JSON.stringify(expected).replaceAll('$me', a.uid));
    expect(await a.c.ok({ t: 'get', col: 'shops', doc: docId })).toEqual({ exists: true, data: want });
  });

  test('update of a missing document fails not-found; delete removes', async () => {
    // `err` itself throws if the reply is ok, so an update that created the document would fail
    // here too.
    expect(await a.c.err({ t: 'update', col: 'items', doc: 'nope', data: { name: 'z' } })).toBe('not-found');
    const { docId } = await a.c.ok<{ docId: string }>({ t: 'add', col: 'items', data: record(a.uid, '') });
    await a.c.ok({ t: 'delete', col: 'items', doc: docId });
    expect(await a.c.ok({ t: 'get', col: 'items', doc: docId })).toEqual({ exists: false, data: null });
  });
});

describe('transactions', () => {
  test('all writes apply together; docIds in write order', async () => {
    const { docId: item } = await a.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(a.uid, ''),
    });
    const r = await a.c.ok<{ docIds: string[] }>({
      t: 'tx',
      writes: [
        { op: 'add', col: 'prices', data: record(a.uid, '', { itemId: item }) },
        { op: 'update', col: 'items', doc: item, data: { minShopId: 's1' } },
      ],
    });
    // An update also takes a place in `docIds`, with the id it was given, so index 1 belongs to
    // the second write and index 0 is the new price's generated id.
    expect(r.docIds[1]).toBe(item);
    const price = await a.c.ok<{ exists: boolean }>({ t: 'get', col: 'prices', doc: r.docIds[0]! });
    expect(price.exists).toBe(true);
  });

  test('an update of a missing document fails the whole transaction', async () => {
    const { docId: item } = await a.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(a.uid, '', { minShopId: '' }),
    });
    // The failing update comes last, after two writes that would succeed by themselves. This way
    // the checks below show that earlier writes of the transaction are dropped as well, both a new
    // document and a change to an existing one.
    const code = await a.c.err({
      t: 'tx',
      writes: [
        { op: 'set', col: 'prices', doc: 'p-tx-fail', data: record(a.uid, '', { itemId: item }) },
        { op: 'update', col: 'items', doc: item, data: { minShopId: 'changed' } },
        { op: 'update', col: 'prices', doc: 'gone', data: { originalPrice: 1 } },
      ],
    });
    expect(code).toBe('not-found');
    expect(await a.c.ok({ t: 'get', col: 'prices', doc: 'p-tx-fail' })).toEqual({
      exists: false,
      data: null,
    });
    // `minShopId` was stored as an empty string, so finding `changed` here would mean the second
    // write had got through.
    const stored = await a.c.ok<{ data: { minShopId: string } }>({ t: 'get', col: 'items', doc: item });
    expect(stored.data.minShopId).toBe('');
  });
});

describe('queries', () => {
  test('ordered by compareDocs, ties by id; filters by itemId', async () => {
    // A time-based item id keeps this query's results apart from prices written by other tests.
    const item = `it${Date.now()}`;
    // `q3` and `q0` share the time 2 and are written in the opposite order to their ids, so
    // insertion order cannot pass for the tie rule.
    for (const [id, at] of [
      ['q1', 3],
      ['q2', 1],
      ['q3', 2],
      ['q0', 2],
    ] as const) {
      await a.c.ok({
        t: 'set',
        col: 'prices',
        doc: `${item}${id}`,
        data: record(a.uid, '', { itemId: item, recordedAt: { $ts: at } }),
      });
    }
    await a.c.ok({
      t: 'set',
      col: 'prices',
      doc: `${item}other`,
      data: record(a.uid, '', { itemId: 'else' }),
    });
    const sub = 11;
    // The first snapshot may arrive before the ok reply to the `sub`, so the wait must already be
    // in place.
    const first = a.c.nextSnap(sub);
    await a.c.ok({
      t: 'sub',
      sub,
      query: {
        col: 'prices',
        where: [
          { field: 'createdByUserId', value: a.uid },
          { field: 'itemId', value: item },
        ],
        orderBy: { field: 'recordedAt', dir: 'desc' },
      },
    });
    const snap = (await first) as Extract<ServerMessage, { t: 'snap'; reset: true }>;
    expect(snap.reset).toBe(true);
    // Descending by time gives `q1` at 3, then the two at 2, then `q2` at 1. The tie is settled by
    // ascending id even though the time runs downwards, so `q0` precedes `q3`. The slice cuts off
    // the shared item prefix.
    expect(snap.docs.map((d: DocEntry) => d.id.slice(item.length))).toEqual(['q1', 'q0', 'q3', 'q2']);
  });

  test('a live query gets upserts and removes of changes that touch its results only', async () => {
    const sub = 12;
    const first = a.c.nextSnap(sub);
    await a.c.ok({
      t: 'sub',
      sub,
      query: { col: 'categories', where: [{ field: 'createdByUserId', value: a.uid }] },
    });
    // Take the initial snapshot first; otherwise the next wait could be settled by it instead of
    // by the change.
    await first;
    const up = a.c.nextSnap(sub);
    const { docId } = await a.c.ok<{ docId: string }>({
      t: 'add',
      col: 'categories',
      data: record(a.uid, ''),
    });
    expect(await up).toEqual({
      t: 'snap',
      sub,
      upserts: [{ id: docId, data: record(a.uid, '') }],
      removes: [],
      v: expect.any(Number),
    });
    // b's write is in another household: nothing arrives for a
    await b.c.ok({ t: 'add', col: 'categories', data: record(b.uid, '') });
    // This wait starts after b's write was acknowledged, so if that write were pushed late to this
    // subscription it would settle the promise and fail the comparison with `removes: [docId]`.
    const gone = a.c.nextSnap(sub);
    await a.c.ok({ t: 'delete', col: 'categories', doc: docId });
    expect(await gone).toEqual({ t: 'snap', sub, upserts: [], removes: [docId], v: expect.any(Number) });
    await a.c.ok({ t: 'unsub', sub });
  });

  test('an unsub sent right after its sub ends it: later changes reach it no more', async () => {
    const sub = 15;
    const query: WireQuery = { col: 'items', where: [{ field: 'createdByUserId', value: a.uid }] };
    // both in one go, as an app does when a screen opens and closes at once
    const subbed = a.c.request({ t: 'sub', sub, query });
    const unsubbed = a.c.request({ t: 'unsub', sub });
    // Neither reply is awaited before the other request is sent, so the unsub can reach the server
    // while the sub is still being worked on.
    await Promise.all([subbed, unsubbed]);
    // Only messages from this index on are examined; a first snapshot that came before the unsub
    // took effect is allowed.
    const seen = a.c.received.length;
    await a.c.ok({ t: 'add', col: 'items', data: record(a.uid, '') });
    // a second request's reply comes after any push of the first write
    await a.c.ok({ t: 'get', col: 'items', doc: 'none' });
    expect(a.c.received.slice(seen).filter((m) => 'sub' in m && m.sub === sub)).toEqual([]);
  });

  test('a live document sends its state now and after each change', async () => {
    const sub = 13;
    const first = a.c.nextSnap(sub);
    await a.c.ok({ t: 'subDoc', sub, col: 'items', doc: 'live-doc' });
    // Subscribing to a document that does not exist is no error: the first push reports it as
    // absent, and the same subscription then reports its creation.
    expect(await first).toEqual({ t: 'docSnap', sub, exists: false, data: null });
    const next = a.c.nextSnap(sub);
    await a.c.ok({ t: 'set', col: 'items', doc: 'live-doc', data: record(a.uid, '') });
    expect(await next).toEqual({ t: 'docSnap', sub, exists: true, data: record(a.uid, '') });
  });

  test('a query scoped to createdByUserId "" is empty, even before sign-in', async () => {
    const sub = 14;
    const first = a.c.nextSnap(sub);
    await a.c.ok({
      t: 'sub',
      sub,
      query: { col: 'items', where: [{ field: 'createdByUserId', value: '' }] },
    });
    expect(await first).toEqual({ t: 'snap', sub, reset: true, docs: [] });
  });
});

describe('identity', () => {
  test('a new hello checks every subscription again under the new identity', async () => {
    const other = await member(server);
    // A separate connection with a's token, so that changing its identity leaves `a.c` signed in
    // for the other tests.
    const c = await TestClient.open(server.wsUrl, a.token);
    const sub = 21;
    const first = c.nextSnap(sub);
    await c.ok({
      t: 'sub',
      sub,
      query: { col: 'items', where: [{ field: 'createdByUserId', value: a.uid }] },
    });
    expect(await first).toMatchObject({ reset: true });
    // `nextSnap` also accepts a `subErr`, which is how the end of the subscription arrives here.
    const ended = c.nextSnap(sub);
    // The connection stays open and switches user. The query asks for a's documents, which the new
    // user may not read, so it ends with permission-denied.
    expect(await c.ok({ t: 'hello', token: other.token })).toEqual({ uid: other.uid });
    expect(await ended).toMatchObject({ t: 'subErr', code: 'permission-denied' });
    c.close();
    other.c.close();
  });
});

describe('item barcodes', () => {
  test('a janCode must carry its check digit, whichever way it is written; a refused write changes nothing', async () => {
    const { docId } = await a.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(a.uid, '', { janCode: '4901234567894' }),
    });
    const stored = await a.c.ok({ t: 'get', col: 'items', doc: docId });
    const bad = '4901234567890';
    // Each entry reaches the barcode by another route: add, update, merging set and transaction.
    // In the transaction the rename is valid by itself and must be undone with the rest. Its code
    // `036000291452` has a correct UPC check digit (the weighted sum 58 plus 2 makes 60), so it is
    // the 12-digit form that is refused.
    const refused: Parameters<TestClient['err']>[0][] = [
      { t: 'add', col: 'items', data: record(a.uid, '', { janCode: bad }) },
      { t: 'update', col: 'items', doc: docId, data: { janCode: bad } },
      { t: 'set', col: 'items', doc: docId, data: { janCode: 12 }, merge: true },
      {
        t: 'tx',
        writes: [
          { op: 'update', col: 'items', doc: docId, data: { name: 'renamed' } },
          { op: 'update', col: 'items', doc: docId, data: { janCode: '036000291452' } },
        ],
      },
    ];
    for (const msg of refused) expect(await a.c.err(msg)).toBe('invalid-argument');
    // Compares the whole document, so a leftover `renamed` from the transaction would show up as
    // well as a changed barcode.
    expect(await a.c.ok({ t: 'get', col: 'items', doc: docId })).toEqual(stored);
    // none, an EAN-8, or cleared with null
    for (const janCode of ['', '49021028', null]) {
      await a.c.ok({ t: 'update', col: 'items', doc: docId, data: { janCode } });
    }
  });
});
