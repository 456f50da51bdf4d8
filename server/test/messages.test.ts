/*
 * Sends malformed, oversized and too many messages over live connections and checks that each
 * refusal is precise and changes nothing. One signed-in member is shared by the tests; itemsOf
 * reads that member's items before and after a bad message, and the two readings must be equal.
 * Tests that use up or lose a connection open one of their own, so the shared one remains usable.
 */
import { MAX_DOCUMENT_BYTES, MAX_MESSAGE_BYTES, MAX_SUBSCRIPTIONS } from '@harumo/protocol';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, TestClient } from './support/client.js';

let server: TestServer;
let m: { c: TestClient; uid: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  m = await member(server);
});
afterAll(async () => {
  m.c.close();
  await server.stop();
});

/**
 * One ASCII letter is one byte in UTF-8, so the string's length equals its size in bytes.
 */
const big = (bytes: number) => 'x'.repeat(bytes);

/**
 * Counts up and is never reset, so two reads on the same connection do not share a subscription
 * number.
 */
let nextSub = 1;
/** Every item the member has, read through a subscription of its own. */
async function itemsOf(c: TestClient): Promise<unknown> {
  const sub = nextSub++;
  // The wait for the snapshot is set up before the subscription is sent, so a snapshot that comes
  // quickly is not missed.
  const snap = c.nextSnap(sub);
  await c.ok({ t: 'sub', sub, query: { col: 'items', where: [{ field: 'createdByUserId', value: m.uid }] } });
  const { docs } = (await snap) as { docs: unknown };
  // Gives the subscription back; otherwise the repeated reads would add up towards
  // MAX_SUBSCRIPTIONS on the shared connection.
  await c.ok({ t: 'unsub', sub });
  return docs;
}

// Columns: name, maker of the raw message, the id the err must carry, and a pattern for its text.
// "ME" stands in for the member's uid, which is unknown when the table is built. The __proto__
// field is spliced into the finished JSON text, because writing __proto__ in an object literal
// sets the prototype and JSON.stringify would leave it out.
test.each([
  ['an unknown kind', () => JSON.stringify({ t: 'drop', id: 1 }), 1, /bad message/],
  ['a missing field', () => JSON.stringify({ t: 'get', id: 2, col: 'items' }), 2, /doc/],
  ['a wrong type', () => JSON.stringify({ t: 'get', id: 3, col: 'items', doc: 7 }), 3, /doc/],
  ['an unknown collection', () => JSON.stringify({ t: 'get', id: 4, col: 'secrets', doc: 'a' }), 4, /col/],
  [
    'a forged id with a slash',
    () => JSON.stringify({ t: 'get', id: 5, col: 'items', doc: '../users/x' }),
    5,
    /document id/,
  ],
  [
    'a key starting with $',
    () => JSON.stringify({ t: 'add', id: 6, col: 'items', data: { $where: 1 } }),
    6,
    /data/,
  ],
  [
    'a field named __proto__',
    () =>
      JSON.stringify({
        t: 'set',
        id: 10,
        col: 'items',
        doc: 'probe',
        merge: true,
        data: record('ME', ''),
      }).replace('"data":{', '"data":{"__proto__":{"x":1},'),
    10,
    /reserved/,
  ],
  ['an unknown function', () => JSON.stringify({ t: 'call', id: 7, fn: 'dropAll', data: {} }), 7, /fn/],
  [
    'a function input of the wrong type',
    () => JSON.stringify({ t: 'call', id: 11, fn: 'joinGroup', data: { inviteCode: 5 } }),
    11,
    /joinGroup at inviteCode/,
  ],
  [
    'an oversized document',
    () =>
      JSON.stringify({
        t: 'add',
        id: 9,
        col: 'items',
        data: { ...record('ME', ''), x: big(MAX_DOCUMENT_BYTES) },
      }),
    9,
    /at most/,
  ],
])('%s gets an err naming the problem; the connection stays usable', async (_name, make, id, message) => {
  const before = await itemsOf(m.c);
  const reply = m.c.waitFor((x) => x.t === 'err' && x.id === id);
  // Sent raw, since these texts are meant to be wrong. Only the first "ME" is replaced, now that
  // the uid is known.
  m.c.sendRaw(make().replace('"ME"', JSON.stringify(m.uid)));
  expect(await reply).toMatchObject({
    t: 'err',
    id,
    code: 'invalid-argument',
    message: expect.stringMatching(message),
  });
  // Does two jobs: equal items show that nothing was stored, and getting an answer at all shows
  // that the connection survived.
  expect(await itemsOf(m.c)).toEqual(before);
});

test('subscriptions sent in one burst still stop at the limit', async () => {
  const c = await TestClient.open(server.wsUrl);
  // The requests go out together without waiting for replies, so a server that counted a
  // subscription only after finishing it would let too many through. Numbers run from 0 to
  // MAX_SUBSCRIPTIONS + 2, three over the limit.
  const replies = await Promise.all(
    Array.from({ length: MAX_SUBSCRIPTIONS + 3 }, (_, sub) =>
      c.request({ t: 'subDoc', sub, col: 'config', doc: 'forceAppVersion' }),
    ),
  );
  const refused = replies.filter((r) => r.t === 'err');
  expect(refused).toHaveLength(3);
  expect(refused[0]).toMatchObject({ code: 'resource-exhausted' });
  // at the limit, an unsub makes room for a sub sent right after it
  const [, again] = await Promise.all([
    c.request({ t: 'unsub', sub: 0 }),
    c.request({ t: 'subDoc', sub: MAX_SUBSCRIPTIONS + 10, col: 'config', doc: 'forceAppVersion' }),
  ]);
  expect(again).toMatchObject({ t: 'ok' });
  c.close();
});

test('a message over the size limit closes the connection with 1009, and nothing is stored', async () => {
  // A second connection for the same member: it will be closed by the server, while m.c stays open
  // to check the items.
  const c = await TestClient.open(server.wsUrl, m.token);
  const before = await itemsOf(m.c);
  const closed = new Promise<number>((resolve) => c.ws.once('close', resolve));
  // The filler alone is MAX_MESSAGE_BYTES long, so with the JSON around it the message is certain
  // to be over the limit.
  c.sendRaw(
    JSON.stringify({
      t: 'add',
      id: 8,
      col: 'items',
      data: { ...record(m.uid, ''), x: big(MAX_MESSAGE_BYTES) },
    }),
  );
  // 1009 is the WebSocket close code for a message too big to process.
  expect(await closed).toBe(1009);
  expect(await itemsOf(m.c)).toEqual(before);
});
