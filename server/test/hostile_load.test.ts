/*
 * Starts real servers in-process and drives them over WebSocket, HTTP and plain TCP to check that
 * limits on memory, time, counts and storage hold while other clients are still served. Limits are
 * lowered through environment strings so that a few messages or some hundred milliseconds reach
 * them. serverWith puts a started server in the shared servers list, which afterEach empties;
 * tests that own a data folder empty it themselves before deleting the folder. Results are read
 * from replies, close codes and the order of received messages, so listeners have to be in place
 * before the step that triggers them.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_TX_BYTES, type ServerMessage, type WireData } from '@harumo/protocol';
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { PIECE_BYTES } from '../src/live/pieces.js';
import { UNAUTHENTICATED_MESSAGE_BYTES } from '../src/live/socket_guard.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { startWebhookReceiver } from '../testing/webhook_receiver.js';
import { member, post, record, signInAnonymously, TestClient } from './support/client.js';

// the attacks of the hostile-load scripts, each at its limit, each against a server of its own
const servers: TestServer[] = [];
// splice(0) empties the list while handing over its servers, so one that a test has already
// stopped in its own finally block is not stopped a second time here.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});
/**
 * Registers the server for cleanup before handing it back. A server started with startTestServer
 * directly is not in the list, and whoever started it has to stop it.
 */
async function serverWith(env: Record<string, string> = {}, opts: { dataDir?: string } = {}) {
  const s = await startTestServer(env, opts);
  servers.push(s);
  return s;
}

/**
 * Call this before the step that may end the socket: the close event fires once, and a listener
 * added afterwards would wait until the test times out. Code 1006 is what ws reports when the
 * connection ended without a close frame, so tests expecting it check for a hard cut and not a
 * polite goodbye.
 */
const closeOf = (ws: WebSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );

/** A raw socket that has done nothing yet (no hello). */
function rawSocket(url: string, opts: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  // The first of the three events settles the promise; later ones have no effect on it.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, opts);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    // Once this event has a listener, ws leaves a refused upgrade to it instead of raising an
    // error of its own. The status goes into the message so that a test can match it, as the
    // address cap test does with 429.
    ws.once('unexpected-response', (_q, r) => reject(new Error(`upgrade refused: ${r.statusCode}`)));
  });
}

/**
 * One ASCII character is one byte in UTF-8 and needs no JSON escape, so blob(n) adds n bytes to a
 * message. It compresses to almost nothing, which is why the test of the server-wide budget uses
 * random data instead.
 */
const blob = (bytes: number) => 'x'.repeat(bytes);

describe('no crash: a result list goes out in bounded pieces', () => {
  test('a list bigger than one piece arrives in several messages that together are the whole list', async () => {
    const server = await serverWith();
    const m = await member(server);
    const ids: string[] = [];
    // Four blobs of half a piece make two full pieces before any other field is counted, so the
    // list cannot fit in one message. The order field rises with i, so ids is already in the order
    // the query asks for.
    for (let i = 0; i < 4; i++) {
      const { docId } = await m.c.ok<{ docId: string }>({
        t: 'add',
        col: 'items',
        data: record(m.uid, '', { order: i, blob: blob(PIECE_BYTES / 2) }),
      });
      ids.push(docId);
    }
    // Listens on the socket itself, since the parsed messages no longer tell how many bytes they
    // took.
    const sizes: number[] = [];
    m.c.ws.on('message', (raw: Buffer) => sizes.push(raw.length));
    const pieces: Extract<ServerMessage, { t: 'snap' }>[] = [];
    // The predicate also collects: it stores the pieces of subscription 1 as they pass and ends
    // the wait at the one without more. It is set up before the request because pieces may come
    // ahead of the reply.
    const whole = m.c.waitFor((msg) => {
      if (msg.t === 'snap' && msg.sub === 1) pieces.push(msg);
      return msg.t === 'snap' && msg.sub === 1 && !msg.more;
    });
    await m.c.ok({
      t: 'sub',
      sub: 1,
      query: {
        col: 'items',
        where: [{ field: 'createdByUserId', value: m.uid }],
        orderBy: { field: 'order', dir: 'asc' },
      },
    });
    await whole;
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces[0]).toMatchObject({ reset: true, more: true });
    // A piece carries its documents under docs or under upserts, so both forms are flattened.
    // Comparing with ids checks order, gaps and repeats in one go.
    const got = pieces.flatMap((p) => ('docs' in p ? p.docs : p.upserts)).map((d) => d.id);
    expect(got).toEqual(ids);
    // A piece may run over PIECE_BYTES, but by less than 64 KiB.
    expect(Math.max(...sizes)).toBeLessThan(PIECE_BYTES + 64 * 1024);
  });
});

describe('bounded memory: a connection that does not read is cut off', () => {
  test('its unread output passing CONNECTION_OUTPUT_MB ends it; the server serves the others', async () => {
    const server = await serverWith({ CONNECTION_OUTPUT_MB: '1', QUOTA_MB: '1' });
    const w = await member(server);
    await w.c.ok({ t: 'set', col: 'items', doc: 'big', data: record(w.uid, '', { blob: blob(200_000) }) });
    const r = await TestClient.open(server.wsUrl, w.token);
    // Ten subscriptions to one document multiply the output: an update of a few bytes is pushed
    // ten times with the 200,000-byte blob, 2 MB before any compression, against a cap of 1 MB.
    for (let sub = 0; sub < 10; sub++) await r.ok({ t: 'subDoc', sub, col: 'items', doc: 'big' });
    const closed = closeOf(r.ws);
    // _socket is the net.Socket inside ws. Pausing it leaves the connection open but takes nothing
    // more from the system's receive buffer, so the server's output backs up.
    const socket = (r.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    // 2 MB a write for the reader: far more than the socket buffers on both sides hold
    for (let i = 0; i < 20; i++) await w.c.ok({ t: 'update', col: 'items', doc: 'big', data: { n: i } });
    // A paused socket does not notice that the other side has ended it. Without this the close
    // event would not arrive and the next line would hang.
    socket.resume();
    await closed;
    // The twenty updates wrote n from 0 to 19, so 19 shows that the writer was served through to
    // its last write while the reader was stuck.
    expect(await w.c.ok({ t: 'get', col: 'items', doc: 'big' })).toMatchObject({ data: { n: 19 } });
  });
});

describe('bounded memory: the whole server’s unread output', () => {
  test('past OUTPUT_BUDGET_MB the connections furthest behind are cut off, though each is under its own cap', async () => {
    const server = await serverWith({ QUOTA_MB: '4', CONNECTION_OUTPUT_MB: '8', OUTPUT_BUDGET_MB: '8' });
    const w = await member(server);
    // not compressible, so what is sent is what waits
    const noise = () => randomBytes(600_000).toString('base64');
    // 600,000 random bytes become 800,000 base64 characters, as base64 turns 3 bytes into 4
    // characters. Eight such writes give the 6.4 MB per reader, and six readers could pile up 38.4
    // MB against a budget of 8 MB.
    await w.c.ok({ t: 'set', col: 'items', doc: 'big', data: record(w.uid, '', { blob: noise() }) });
    const readers = await Promise.all(
      Array.from({ length: 6 }, () => TestClient.open(server.wsUrl, w.token)),
    );
    const closed = readers.map(() => false);
    // Flags are kept per reader because the test later counts how many were cut off, not which
    // ones.
    readers.forEach((r, i) => {
      r.ws.once('close', () => {
        closed[i] = true;
      });
    });
    // Subscribing is finished for all readers before the first is paused, since a paused reader
    // could not receive the reply that ok waits for.
    for (const r of readers) await r.ok({ t: 'subDoc', sub: 1, col: 'items', doc: 'big' });
    for (const r of readers) (r.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // 6.4 MB for each reader in all, under its own 8 MB; together far past the budget
    for (let i = 0; i < 8; i++) {
      await w.c.ok({ t: 'set', col: 'items', doc: 'big', data: record(w.uid, '', { blob: noise(), n: i }) });
    }
    for (const r of readers) (r.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // The closes show up on the client some time after reading resumes. The check that follows is
    // a lower bound, because how many readers must go depends on how much the socket buffers took
    // in.
    await new Promise((r) => setTimeout(r, 500));
    expect(closed.filter(Boolean).length).toBeGreaterThanOrEqual(2);
    expect(await w.c.ok({ t: 'get', col: 'items', doc: 'big' })).toMatchObject({ data: { n: 7 } });
    for (const r of readers) r.close();
  });
});

describe('sockets: deadlines, caps and pings', () => {
  test('a socket that sends no hello is closed after HELLO_TIMEOUT_MS', async () => {
    const server = await serverWith({ HELLO_TIMEOUT_MS: '200' });
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so 4001 can tell
    // a client precisely that its hello was late.
    const ws = await rawSocket(server.wsUrl);
    expect(await closeOf(ws)).toMatchObject({ code: 4001, reason: 'no hello in time' });
  });

  test('a message left unfinished is dropped after MESSAGE_TIMEOUT_MS', async () => {
    const server = await serverWith({ MESSAGE_TIMEOUT_MS: '200' });
    const s = await signInAnonymously(server.url);
    const c = await TestClient.open(server.wsUrl, s.token);
    const closed = closeOf(c.ws);
    // fin: false announces that more frames of this message will follow, and none do. The client
    // opened with a token, so it is the message deadline that ends it and not the one for the
    // hello.
    c.ws.send(Buffer.from('{"t":"get","id":9,'), { fin: false, binary: false });
    expect(await closed).toMatchObject({ code: 1008, reason: 'a message took too long to arrive' });
  });

  test('a socket that has not signed in may not start a big message; one signed in may', async () => {
    const server = await serverWith();
    // Compression is off because a run of spaces would shrink to a tiny frame, and the size limit
    // would not be reached on the wire.
    const ws = await rawSocket(server.wsUrl, { perMessageDeflate: false });
    const closed = closeOf(ws);
    // The message is left unfinished on purpose: twice the limit has arrived but the end has not,
    // so the server has to act on the size so far without waiting for the whole message.
    ws.send(Buffer.alloc(UNAUTHENTICATED_MESSAGE_BYTES * 2, 0x20), { fin: false, binary: false });
    expect((await closed).code).toBe(1006);
    const s = await signInAnonymously(server.url);
    const c = await TestClient.open(server.wsUrl, s.token);
    const big = {
      t: 'set',
      col: 'items',
      doc: 'big',
      data: record(s.user.uid, '', { blob: blob(UNAUTHENTICATED_MESSAGE_BYTES * 2) }),
    };
    // The same payload size passes once the connection has signed in, so the limit depends on the
    // state of the connection. The cast is needed because t and col in big are inferred as plain
    // strings.
    expect(await c.request(big as never)).toMatchObject({ t: 'ok' });
  });

  test('a socket that answers no ping is dropped after IDLE_TIMEOUT_MS', async () => {
    const server = await serverWith({ IDLE_TIMEOUT_MS: '200' });
    // ws answers pings by itself; autoPong: false turns that off, so the connection stays open but
    // looks dead to the server.
    const ws = await rawSocket(server.wsUrl, { autoPong: false });
    const closed = closeOf(ws);
    // A hello without a token still counts as a hello, which keeps the hello deadline from being
    // the reason for the close.
    ws.send(JSON.stringify({ n: 1, t: 'hello', id: 1, token: null }));
    expect((await closed).code).toBe(1006);
  });

  test('signed-out sockets per address stop at the cap; signing in makes room', async () => {
    const server = await serverWith({ UNAUTHENTICATED_SOCKETS_PER_ADDRESS: '3' });
    const open = [
      await rawSocket(server.wsUrl),
      await rawSocket(server.wsUrl),
      await rawSocket(server.wsUrl),
    ];
    // The three sockets above have sent no hello and hold all three places. The fourth is turned
    // away during the HTTP upgrade, so the refusal is a status code and not a close code.
    await expect(rawSocket(server.wsUrl)).rejects.toThrow(/429/);
    const s = await signInAnonymously(server.url);
    const closing = closeOf(open[0]!);
    open[0]!.close();
    await closing;
    // the freed place is taken by one that signs in, which then counts no more
    await TestClient.open(server.wsUrl, s.token);
    // Two of the first three sockets are still signed out, so this one fits under the cap of 3
    // only if the client that just signed in no longer takes up a place.
    const again = await rawSocket(server.wsUrl);
    for (const ws of [...open, again]) ws.terminate();
  });

  test('connections of one account stop at CONNECTIONS_PER_ACCOUNT', async () => {
    const server = await serverWith({ CONNECTIONS_PER_ACCOUNT: '2' });
    const s = await signInAnonymously(server.url);
    await TestClient.open(server.wsUrl, s.token);
    await TestClient.open(server.wsUrl, s.token);
    // Opened without a token so that the hello can be sent by hand and its error code read. The
    // two connections above stay open and hold both places of the account.
    const third = await TestClient.open(server.wsUrl);
    expect(await third.err({ t: 'hello', token: s.token })).toBe('resource-exhausted');
  });
});

describe('bounded work, fair turns', () => {
  test('a request that would store more than MAX_TX_BYTES is refused and changes nothing', async () => {
    const server = await serverWith();
    const m = await member(server);
    const data = record(m.uid, '', { blob: blob(900_000) });
    await m.c.ok({ t: 'set', col: 'items', doc: 'big', data });
    // The patch is a few bytes, but each update stores the whole 900,000-byte document again, and
    // that is what counts. Rounding up and adding one takes the total past MAX_TX_BYTES whatever
    // its value: a limit of 4,000,000 would give 5 + 1 = 6 writes, or 5,400,000 bytes.
    const writes = Array.from({ length: Math.ceil(MAX_TX_BYTES / 900_000) + 1 }, (_, n) => ({
      op: 'update' as const,
      col: 'items' as const,
      doc: 'big',
      data: { n },
    }));
    const r = await m.c.request({ t: 'tx', writes });
    expect(r).toMatchObject({
      t: 'err',
      code: 'invalid-argument',
      message: expect.stringMatching(/at most/),
    });
    // Comparing the whole data, and not just the blob, shows that no n from an earlier write of
    // the refused transaction was left behind.
    expect((await m.c.ok<{ data: WireData }>({ t: 'get', col: 'items', doc: 'big' })).data).toEqual(data);
  });

  test('one connection’s pile of heavy requests does not make another connection wait for all of it', async () => {
    const server = await serverWith();
    const heavy = await member(server);
    // Four transactions of 500 fill order with 0 to 1999, so the filter for -1 further down
    // matches nothing.
    for (let i = 0; i < 2000; i += 500) {
      const writes = Array.from({ length: 500 }, (_, k) => ({
        op: 'add' as const,
        col: 'shopping' as const,
        data: record(heavy.uid, '', { order: i + k }),
      }));
      await heavy.c.ok({ t: 'tx', writes });
    }
    // the other connection's write shows on the heavy one as a push, in the order the server served them
    const other = await TestClient.open(server.wsUrl, heavy.token);
    // The first snapshot of subscription 900 is waited for before the length of received is noted.
    // A later docSnap for 900 is then the push from the other connection's write and not this
    // initial answer.
    const first = heavy.c.nextSnap(900);
    await heavy.c.ok({ t: 'subDoc', sub: 900, col: 'shopping', doc: 'mark' });
    await first;
    // a filter on a number: every one of the 2,000 documents is read, none is sent
    const query = {
      col: 'shopping' as const,
      where: [
        { field: 'createdByUserId', value: heavy.uid },
        { field: 'order', value: -1 },
      ],
    };
    const seen = heavy.c.received.length;
    // small messages that each cost the server a scan of 2,000 documents, arriving all at once
    const tcp = (heavy.c.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // While corked, the socket holds back what is written to it; uncork sends the 50 requests in
    // one go, so they are queued at the server when the other connection's write comes in.
    tcp.cork();
    const pile = Array.from({ length: 50 }, (_, sub) => heavy.c.request({ t: 'sub', sub, query }));
    tcp.uncork();
    await other.ok({ t: 'set', col: 'shopping', doc: 'mark', data: record(heavy.uid, '') });
    await Promise.all(pile);
    const after = heavy.c.received.slice(seen);
    const pushed = after.findIndex((m) => m.t === 'docSnap' && m.sub === 900);
    const lastReply = after.findLastIndex((m) => m.t === 'ok' || m.t === 'err');
    // findIndex gives -1 when no push came, and -1 would pass the comparison below, so its
    // presence is checked first.
    expect(pushed).toBeGreaterThanOrEqual(0);
    // The push lies ahead of the last reply to the pile, so the other write was served before the
    // pile was done.
    expect(pushed).toBeLessThan(lastReply);
  });
});

test('a connection that signs in as another account reads its subscriptions afresh in its own turn, not all at once', async () => {
  const server = await serverWith();
  const a = await member(server);
  const b = await member(server);
  // slow to read: 100,000 little lists
  const lists = Array.from({ length: 100_000 }, (_, i) => [i]);
  await a.c.ok({ t: 'set', col: 'items', doc: 'big', data: record(a.uid, '', { lists }) });
  const h = await TestClient.open(server.wsUrl, a.token);
  // Subscriptions are made in the order 0 to 49, and the wait for 49 is set up first so that its
  // snapshot cannot be missed.
  const loaded = h.waitFor((m) => m.t === 'docSnap' && m.sub === 49, 30_000);
  for (let sub = 0; sub < 50; sub++) await h.ok({ t: 'subDoc', sub, col: 'items', doc: 'big' });
  // every document has arrived: nothing sent before is still on its way behind the hello
  await loaded;
  // as b, each of the 50 subscriptions of a's big document is read again, and refused
  let refused = 0;
  const order: string[] = [];
  const allRefused = new Promise<void>((resolve) =>
    h.ws.on('message', (raw: Buffer) => {
      // The count goes up only for subErr messages, because the right side of the || is not
      // evaluated for other types. The first 49 refusals return here and the fiftieth goes on to
      // resolve.
      if ((JSON.parse(raw.toString()) as ServerMessage).t !== 'subErr' || ++refused < 50) return;
      order.push('all refused');
      resolve();
    }),
  );
  // A second hello on an open connection switches its account and keeps its subscriptions. Its
  // reply comes before the subscriptions have been read again, which leaves b's request a chance
  // to get in between.
  await h.ok({ t: 'hello', token: b.token });
  await b.c.ok({ t: 'add', col: 'items', data: record(b.uid, '') });
  order.push('b answered');
  await allRefused;
  expect(order).toEqual(['b answered', 'all refused']);
});

describe('a big list is read a page at a time', () => {
  // Padding to four digits makes text order match number order: line(3) is l0003 and sorts before
  // l1100, where l3 would sort after it.
  const line = (n: number) => `l${String(n).padStart(4, '0')}`;
  async function listOf(lines: number) {
    const server = await serverWith();
    const m = await member(server);
    // Writes go out in transactions of at most 500; 1200 lines become 500, 500 and 200.
    for (let i = 0; i < lines; i += 500) {
      const writes = Array.from({ length: Math.min(500, lines - i) }, (_, k) => ({
        op: 'set' as const,
        col: 'shopping' as const,
        doc: line(i + k),
        data: record(m.uid, '', { n: i + k }),
      }));
      await m.c.ok({ t: 'tx', writes });
    }
    const query = { col: 'shopping' as const, where: [{ field: 'createdByUserId', value: m.uid }] };
    const tcp = (m.c.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // Filters received afresh at each call, so it has to be called after the messages of interest
    // have arrived.
    const pieces = (sub: number) =>
      m.c.received.filter((msg): msg is Snap => msg.t === 'snap' && msg.sub === sub);
    return { m, query, tcp, pieces };
  }
  type Snap = Extract<ServerMessage, { t: 'snap' }>;

  test('a write sent right behind the subscription lands between its pages; the list arrives whole once, as it is after the write', async () => {
    const { m, query, tcp, pieces } = await listOf(1200);
    const list = m.c.nextList(1);
    // Both requests are written while corked and arrive together, so the write is already waiting
    // when the server has read its first page.
    tcp.cork();
    const subbed = m.c.request({ t: 'sub', sub: 1, query });
    const wrote = m.c.request({
      t: 'tx',
      writes: [
        { op: 'update', col: 'shopping', doc: line(3), data: { n: -3 } },
        { op: 'delete', col: 'shopping', doc: line(1100) },
        { op: 'set', col: 'shopping', doc: 'added', data: record(m.uid, '', { n: -1 }) },
      ],
    });
    tcp.uncork();
    await subbed;
    const reply = await wrote;
    const docs = new Map((await list).map((d) => [d.id, d.data.n]));
    const got = pieces(1);
    // Messages are found by identity, which needs reply to be the very object kept in received.
    // Its place ahead of the last piece proves that the write was served while the list was still
    // being read.
    expect(m.c.received.indexOf(reply)).toBeLessThan(m.c.received.indexOf(got.at(-1)!));
    expect(got.slice(0, -1).every((p) => p.more)).toBe(true);
    expect(got.at(-1)!.more).toBeUndefined();
    expect(docs.size).toBe(1200);
    expect(docs.get(line(3))).toBe(-3);
    expect(docs.has(line(1100))).toBe(false);
    expect(docs.get('added')).toBe(-1);
    expect(docs.get(line(1199))).toBe(1199);
  });

  test('an unsub ends the reading: no page comes after it', async () => {
    const { m, query, tcp, pieces } = await listOf(1200);
    tcp.cork();
    const subbed = m.c.request({ t: 'sub', sub: 2, query });
    const unsubbed = m.c.request({ t: 'unsub', sub: 2 });
    tcp.uncork();
    await subbed;
    await unsubbed;
    // a round trip behind any page already on its way
    await m.c.ok({ t: 'get', col: 'shopping', doc: line(0) });
    const got = pieces(2);
    expect(got.length).toBeGreaterThan(0);
    // The last piece of a list has no more flag. Finding it on every piece received means that the
    // reading was broken off and not finished.
    expect(got.every((p) => p.more)).toBe(true);
    expect(got.flatMap((p) => ('docs' in p ? p.docs : p.upserts)).length).toBeLessThan(1200);
  });
});

describe('quotas', () => {
  test('a household stops at QUOTA_DOCUMENTS with a clear error; deleting makes room', async () => {
    const server = await serverWith({ QUOTA_DOCUMENTS: '3' });
    const m = await member(server);
    const ids: string[] = [];
    // The limit counts documents across collections: three in prices are enough to refuse one in
    // shops. The member's users document evidently takes no place, since three adds pass with a
    // limit of 3.
    for (let i = 0; i < 3; i++) {
      ids.push((await m.c.ok<{ docId: string }>({ t: 'add', col: 'prices', data: record(m.uid, '') })).docId);
    }
    const refused = await m.c.request({ t: 'add', col: 'shops', data: record(m.uid, '') });
    expect(refused).toMatchObject({
      t: 'err',
      code: 'resource-exhausted',
      message: expect.stringMatching(/limit/),
    });
    // another household is not held back by this one
    const other = await member(server);
    await other.c.ok({ t: 'add', col: 'shops', data: record(other.uid, '') });
    await m.c.ok({ t: 'delete', col: 'prices', doc: ids[0]! });
    await m.c.ok({ t: 'add', col: 'shops', data: record(m.uid, '') });
  });

  test('a household stops at QUOTA_MB; a record may still shrink', async () => {
    const server = await serverWith({ QUOTA_MB: '1', CONNECTION_OUTPUT_MB: '2' });
    const m = await member(server);
    // 600,000 bytes fit under 1 MB once but not twice. The quota follows what is stored now:
    // replacing the blob of a with a short text gives its bytes back, and the write of b that was
    // refused before then passes.
    await m.c.ok({ t: 'set', col: 'items', doc: 'a', data: record(m.uid, '', { blob: blob(600_000) }) });
    const refused = await m.c.request({
      t: 'set',
      col: 'items',
      doc: 'b',
      data: record(m.uid, '', { blob: blob(600_000) }),
    });
    expect(refused).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    await m.c.ok({ t: 'set', col: 'items', doc: 'a', data: record(m.uid, '', { blob: 'small' }) });
    await m.c.ok({ t: 'set', col: 'items', doc: 'b', data: record(m.uid, '', { blob: blob(600_000) }) });
  });

  test('an account hopping across households stops at ACCOUNT_QUOTA_MB, however many it fills', async () => {
    const server = await serverWith({ QUOTA_MB: '1', CONNECTION_OUTPUT_MB: '2', ACCOUNT_QUOTA_MB: '2' });
    const hopper = await member(server);
    const codeOf = async (m: typeof hopper) =>
      (await m.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: m.uid })).data
        .inviteCode;
    // Returns the raw reply and does not throw on a refusal, because the loop below expects both
    // outcomes.
    const fill = async (groupId: string, n: number) =>
      hopper.c.request({
        t: 'set',
        col: 'items',
        doc: `big${n}`,
        data: record(hopper.uid, groupId, { blob: blob(700_000) }),
      });
    // At 700,000 bytes a time, two writes come to 1,400,000 and a third would make 2,100,000,
    // which is over 2 MB even if a megabyte is counted as 1,048,576 bytes. Each host is a new
    // household, so its own 1 MB is not what refuses the third.
    const results: string[] = [];
    for (let n = 0; n < 4; n++) {
      const host = await member(server);
      const { groupId } = await hopper.c.ok<{ groupId: string }>({
        t: 'call',
        fn: 'joinGroup',
        data: { inviteCode: await codeOf(host) },
      });
      results.push((await fill(groupId, n)).t === 'ok' ? 'ok' : 'refused');
    }
    // each household has room for it; the account does not, after its second
    expect(results).toEqual(['ok', 'ok', 'refused', 'refused']);
    // The code is the same for several limits, so the message is matched for the word account to
    // tell which one was hit.
    const refused = await fill('', 9);
    expect(refused).toMatchObject({
      t: 'err',
      code: 'resource-exhausted',
      message: expect.stringMatching(/account/),
    });
  });

  test('new accounts per address stop at ACCOUNTS_PER_ADDRESS_PER_HOUR', async () => {
    const server = await serverWith({ ACCOUNTS_PER_ADDRESS_PER_HOUR: '3' });
    const statuses: number[] = [];
    // The posts are sent one after another, so the refusal is known to fall on the fourth.
    for (let i = 0; i < 4; i++) statuses.push((await post(`${server.url}/api/auth/anonymous`, {})).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  test('deleting an account releases its invite code', async () => {
    const server = await serverWith();
    const inviter = await member(server);
    // the code the inviter's user document shows, which the family would type
    const code = (
      await inviter.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: inviter.uid })
    ).data.inviteCode;
    // The code was read before this call, since the user document can no longer be fetched with
    // the account gone.
    expect((await post(`${server.url}/api/auth/account`, undefined, inviter.token, 'DELETE')).status).toBe(
      200,
    );
    const joiner = await member(server);
    expect(await joiner.c.err({ t: 'call', fn: 'joinGroup', data: { inviteCode: code } })).toBe('not-found');
  });
});

describe('plain TCP connections before any request', () => {
  test('one address holds only so many, a silent one is closed, and a sign-in from elsewhere is answered meanwhile', async () => {
    const server = await serverWith({ CONNECTIONS_PER_ADDRESS: '20', FIRST_REQUEST_TIMEOUT_MS: '300' });
    const port = Number(new URL(server.url).port);
    // a live connection made its request (the upgrade): its deadline is gone
    const phone = await member(server);
    const closed: boolean[] = [];
    const silent = await Promise.all(
      Array.from(
        { length: 60 },
        (_, i) =>
          new Promise<Socket>((resolve) => {
            const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => resolve(s));
            // The server may reset a connection, and an error event without a listener would be
            // thrown and fail the run.
            s.on('error', () => {});
            s.once('close', () => {
              closed[i] = true;
            });
          }),
      ),
    );
    // 100 ms is well short of the 300 ms deadline, so closes seen by now come from the cap: 60
    // connections less the 20 allowed leaves 40.
    await new Promise((r) => setTimeout(r, 100));
    // past the cap they are closed as they come; the rest wait for their deadline
    expect(closed.filter(Boolean).length).toBeGreaterThanOrEqual(40);
    expect((await post(`${server.url}/api/auth/anonymous`, {})).status).toBe(200);
    const gone = () => silent.every((s) => s.destroyed || s.readyState === 'closed');
    // Polls for up to 50 times 100 ms, about 5 seconds, and stops early once all sockets are gone.
    // A slow machine gets its time and a fast one does not wait.
    for (let i = 0; i < 50 && !gone(); i++) await new Promise((r) => setTimeout(r, 100));
    expect(closed.filter(Boolean).length).toBe(60);
    expect(await phone.c.ok({ t: 'get', col: 'users', doc: phone.uid })).toMatchObject({ exists: true });
    for (const s of silent) s.destroy();
  });
});

describe('guessing invite codes', () => {
  const guess = (c: TestClient) => c.request({ t: 'call', fn: 'joinGroup', data: { inviteCode: 'ZZZZZZ' } });

  test('failed joins are still counted after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'harumo-restart-'));
    try {
      const env = { JOIN_FAILURES_PER_ADDRESS: '2' };
      // Started without serverWith because the test stops it halfway; in the shared list it would
      // be stopped again during cleanup.
      const first = await startTestServer(env, { dataDir });
      const m = await member(first);
      expect(await guess(m.c)).toMatchObject({ code: 'not-found' });
      expect(await guess(m.c)).toMatchObject({ code: 'not-found' });
      m.c.close();
      await first.stop();
      const second = await serverWith(env, { dataDir });
      const again = await TestClient.open(second.wsUrl, m.token);
      // Both failures allowed were used up before the restart. With a count kept in memory only,
      // this third guess would be not-found again.
      expect(await guess(again)).toMatchObject({ code: 'resource-exhausted' });
    } finally {
      // The servers must be down before the folder is removed, as they keep their database files
      // open in it. The loop also runs when an expectation above has failed.
      for (const s of servers.splice(0)) await s.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('behind a trusted proxy each address has its own limit, and the server has one for all', async () => {
    const server = await serverWith({
      TRUST_PROXY: '127.0.0.1',
      JOIN_FAILURES_PER_ADDRESS: '1',
      JOIN_FAILURES_PER_HOUR: '3',
    });
    const codes: string[] = [];
    for (let i = 1; i <= 4; i++) {
      const m = await member(server);
      // Each guess comes from a new account and a new forwarded address, so the limit of one
      // failure per address is not exceeded. The fourth is refused because three failures already
      // fill the limit for the whole server.
      const c = await TestClient.open(server.wsUrl, m.token, { 'x-forwarded-for': `203.0.113.${i}` });
      codes.push(((await guess(c)) as { code: string }).code);
    }
    expect(codes).toEqual(['not-found', 'not-found', 'not-found', 'resource-exhausted']);
  });

  test('a burst sent at once checks no more codes than the limits, per account and for many addresses', async () => {
    const server = await serverWith({
      TRUST_PROXY: '127.0.0.1',
      JOIN_FAILURES_PER_ADDRESS: '10',
      JOIN_FAILURES_PER_HOUR: '25',
    });
    const burst = async (c: TestClient, n: number) => {
      // The requests go out without waiting for replies. If the server compared the count first
      // and raised it only after a slow lookup, many guesses could pass on the same old count; the
      // number of not-found replies shows how many codes were really looked up.
      const codes = await Promise.all(Array.from({ length: n }, () => guess(c)));
      return codes.filter((r) => (r as { code: string }).code === 'not-found').length;
    };
    const m = await member(server);
    expect(await burst(m.c, 60)).toBe(10);
    // four more accounts at four more addresses, all at once: the server's cap holds for them together
    const others = await Promise.all(
      [1, 2, 3, 4].map(async (i) => {
        const o = await member(server);
        return TestClient.open(server.wsUrl, o.token, { 'x-forwarded-for': `203.0.113.${i}` });
      }),
    );
    const checked = await Promise.all(others.map((c) => burst(c, 30)));
    // The first burst used 10 of the server's 25, which leaves 15. By their own limits the four
    // addresses could have had 40.
    expect(checked.reduce((a, b) => a + b, 0)).toBe(15);
  });

  test('without TRUST_PROXY a forwarded address is not believed', async () => {
    const server = await serverWith({ JOIN_FAILURES_PER_ADDRESS: '1' });
    const codes: string[] = [];
    for (let i = 1; i <= 2; i++) {
      const m = await member(server);
      const c = await TestClient.open(server.wsUrl, m.token, { 'x-forwarded-for': `203.0.113.${i}` });
      codes.push(((await guess(c)) as { code: string }).code);
    }
    // The accounts and the headers differ, yet the second guess is refused: both connections are
    // counted under the address they really come from.
    expect(codes).toEqual(['not-found', 'resource-exhausted']);
  });
});

describe('the relay', () => {
  const relay = (c: TestClient, channel: string, text: string) =>
    c.request({ t: 'call', fn: 'relay', data: { channel, text } });

  test('contact per account, error reports per server are limited; chat markup arrives escaped', async () => {
    const hooks = await startWebhookReceiver();
    try {
      const server = await serverWith({
        SLACK_CONTACT_WEBHOOK_URL: hooks.url('/contact'),
        SLACK_ERROR_WEBHOOK_URL: hooks.url('/error'),
        RELAYS_PER_ACCOUNT_PER_HOUR: '2',
        ERROR_REPORTS_PER_HOUR: '2',
        TRUST_PROXY: '127.0.0.1',
      });
      const m = await member(server);
      expect(await relay(m.c, 'contact', '<!channel> a & b')).toMatchObject({ t: 'ok' });
      expect(await relay(m.c, 'contact', 'two')).toMatchObject({ t: 'ok' });
      expect(await relay(m.c, 'contact', 'three')).toMatchObject({ code: 'resource-exhausted' });
      // The characters &, < and > arrive as entities, so <!channel> reaches the chat as text and
      // does not notify a whole channel.
      expect(JSON.parse(hooks.received[0]!.body)).toEqual({ text: '&lt;!channel&gt; a &amp; b' });
      const codes: string[] = [];
      for (let i = 1; i <= 3; i++) {
        // A null token leaves the client signed out, and error reports are still accepted. The
        // forwarded address changes each time, so the refusal of the third comes from the limit
        // for the whole server.
        const c = await TestClient.open(server.wsUrl, null, { 'x-forwarded-for': `203.0.113.${i}` });
        const r = await relay(c, 'error', 'boom');
        codes.push(r.t === 'ok' ? 'ok' : r.code);
      }
      expect(codes).toEqual(['ok', 'ok', 'resource-exhausted']);
      expect(hooks.received.filter((h) => h.path === '/contact')).toHaveLength(2);
    } finally {
      await hooks.stop();
    }
  });

  test('relays waiting for a webhook that never answers stop at RELAYS_IN_FLIGHT and time out; other channels and the sender’s allowance are untouched', async () => {
    // Accepts requests and leaves them without an answer, which keeps a relay waiting until its
    // own timeout.
    const hang = createServer(() => {});
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    const hooks = await startWebhookReceiver();
    try {
      const server = await serverWith({
        SLACK_FEEDBACK_WEBHOOK_URL: `http://127.0.0.1:${(hang.address() as AddressInfo).port}/hang`,
        SLACK_CONTACT_WEBHOOK_URL: hooks.url('/contact'),
        RELAYS_IN_FLIGHT: '2',
        RELAY_TIMEOUT_MS: '1500',
        RELAYS_PER_ACCOUNT_PER_HOUR: '1',
      });
      // Three accounts are needed because each may relay once an hour. The first two fill both
      // places in flight, and the third tries to get past them.
      const [a, b, c] = [await member(server), await member(server), await member(server)];
      const waiting = [relay(a.c, 'feedback', 'x'), relay(b.c, 'feedback', 'x')];
      // Gives both relays time to reach the webhook, and stays far below the 1500 ms after which
      // they would give up their places.
      await new Promise((r) => setTimeout(r, 200));
      // the feedback webhook is full: c is told so, and its one message of the hour is still there for contact
      expect(await relay(c.c, 'feedback', 'x')).toMatchObject({ t: 'err', code: 'unavailable' });
      expect(await relay(c.c, 'contact', 'y')).toMatchObject({ t: 'ok', result: { result: '200' } });
      // A relay that timed out is still answered with t: 'ok'; the failure is told in the result
      // text, where a delivered one has the webhook's status, as in '200' above.
      expect(await Promise.all(waiting)).toMatchObject([
        { t: 'ok', result: { result: expect.stringMatching(/did not answer/) } },
        { t: 'ok', result: { result: expect.stringMatching(/did not answer/) } },
      ]);
    } finally {
      // close() stops new connections but leaves the unanswered ones open, so those are ended
      // first.
      hang.closeAllConnections();
      hang.close();
      await hooks.stop();
    }
  });
});

describe('former members and member names', () => {
  test('a former member cannot take the family’s prices with an item it created', async () => {
    const server = await serverWith();
    const parent = await member(server, '親');
    const leaver = await member(server, '子');
    const elsewhere = await member(server, '他');
    const codeOf = async (m: typeof parent) =>
      (await m.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: m.uid })).data
        .inviteCode;
    const { groupId } = await leaver.c.ok<{ groupId: string }>({
      t: 'call',
      fn: 'joinGroup',
      data: { inviteCode: await codeOf(parent) },
    });
    const { docId: item } = await leaver.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(leaver.uid, groupId),
    });
    // The price points to the leaver's item through itemId. That link is what would put the price
    // at risk if the item's creator could still delete it.
    const { docId: price } = await parent.c.ok<{ docId: string }>({
      t: 'add',
      col: 'prices',
      data: record(parent.uid, groupId, { itemId: item }),
    });
    // Joining another household ends the membership in the first.
    await leaver.c.ok({ t: 'call', fn: 'joinGroup', data: { inviteCode: await codeOf(elsewhere) } });
    // the item stays with the family it was made in: its creator no longer sees it
    expect(await leaver.c.err({ t: 'delete', col: 'items', doc: item })).toBe('permission-denied');
    expect(await parent.c.ok({ t: 'get', col: 'items', doc: item })).toMatchObject({ exists: true });
    expect(await parent.c.ok({ t: 'get', col: 'prices', doc: price })).toMatchObject({ exists: true });
  });

  test('a name that would make the group document too big is refused; the group stays as it was', async () => {
    const server = await serverWith();
    const a = await member(server, 'a');
    const b = await member(server, 'b');
    const code = (await a.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: a.uid })).data
      .inviteCode;
    const { groupId } = await b.c.ok<{ groupId: string }>({
      t: 'call',
      fn: 'joinGroup',
      data: { inviteCode: code },
    });
    // Member names are also held in the group document. One name of 600,000 bytes is accepted, but
    // a second would bring that document to over 1,200,000.
    await a.c.ok({ t: 'update', col: 'users', doc: a.uid, data: { name: blob(600_000) } });
    // Read after a's rename, so the comparison below covers a's long name as well as b's short
    // one.
    const before = await b.c.ok({ t: 'get', col: 'groups', doc: groupId });
    expect(await b.c.err({ t: 'update', col: 'users', doc: b.uid, data: { name: blob(600_000) } })).toBe(
      'invalid-argument',
    );
    expect(await b.c.ok({ t: 'get', col: 'groups', doc: groupId })).toEqual(before);
    // The user document kept its old name too: the rename touches both documents, and a refusal
    // leaves both as they were.
    expect(await b.c.ok({ t: 'get', col: 'users', doc: b.uid })).toMatchObject({ data: { name: 'b' } });
  });
});

test('the data folder and the SQLite files are the server user’s alone (700/600)', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'harumo-modes-'));
  try {
    // The server is given a folder that does not exist yet and has to create it. The one from
    // mkdtempSync is already 700 on POSIX systems and would prove nothing.
    const dataDir = join(parent, 'data');
    const server = await serverWith({}, { dataDir });
    const m = await member(server);
    // A write while the server runs makes sure that the -wal and -shm files exist; SQLite normally
    // removes them when the last connection closes, so the modes are read before any stop.
    await m.c.ok({ t: 'add', col: 'items', data: record(m.uid, '') });
    // The mask drops the file type bits that stat returns along with the permissions.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    for (const f of ['harumo.sqlite', 'harumo.sqlite-wal', 'harumo.sqlite-shm']) {
      expect(mode(join(dataDir, f)), f).toBe(0o600);
    }
    // a file an older version left readable is closed up at start
    const older = join(parent, 'older');
    // Creates a database and shuts down again, so that the mode can be loosened while no server
    // has the file open. The second start has to tighten it.
    await startTestServer({}, { dataDir: older }).then((s) => s.stop());
    const file = join(older, 'harumo.sqlite');
    chmodSync(file, 0o644);
    await startTestServer({}, { dataDir: older }).then((s) => s.stop());
    expect(mode(file)).toBe(0o600);
  } finally {
    for (const s of servers.splice(0)) await s.stop();
    rmSync(parent, { recursive: true, force: true });
  }
});
