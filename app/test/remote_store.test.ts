/*
 * Drives RemoteStore against a real server, a loopback proxy or sockets scripted by the test, and
 * checks its lists, outbox and connection when a server stops or restarts, a frame is lost or a
 * message is malformed. Tests that need two phones of one account sign in once and hand that token
 * to a second client. Listeners push into a recorder, and the tests wait on it or poll the store,
 * since snapshots and connection changes arrive later. Order matters in the gap tests: the list
 * must be live and confirmed before the connection goes, and the other phone writes while the
 * first is away. No state is shared between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ClientMessage, OUT_OF_SEQUENCE, type ServerMessage } from '@harumo/protocol';
import { describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { startTestServer, type TestServer } from '../../server/testing/start_server';
import { AuthClient, memoryTokenStorage } from '../src/platform/auth/index';
import type { LocalCopy } from '../src/platform/store/local_copy';
import { RemoteStore, type SocketFactory, type SocketLike } from '../src/platform/store/remote';
import {
  type DocSnapshot,
  type ListMeta,
  query,
  StoreError,
  type StoreError as StoreErrorType,
  where,
} from '../src/platform/store/store';
import { memoryLocalCopy, switchableSockets } from '../src/platform/store/testing';
import { connectClient, NodeWebSocket } from './helpers/fixtures';
import { recorder } from './helpers/live';
import { loopbackProxy } from './helpers/loopback_proxy';

describe('the household server adapter', () => {
  it('a lost server: lists keep what they had, no error, and a write is queued at once and shown pending', async () => {
    const server = await startTestServer();
    // a write that waited for a connection would outlast the test
    const c = connectClient(server, { backoffBaseMs: 50, connectWaitMs: 600_000, backoffMaxMs: 600_000 });
    const uid = (await c.auth.signInAnonymously()).uid;
    const rec = recorder<DocSnapshot[]>();
    const errors: StoreErrorType[] = [];
    c.store.onSnapshot(query('shops', where('createdByUserId', '==', uid)), rec.push, (e) => errors.push(e));
    await rec.until((l) => l.length === 0);
    await server.stop();
    // The store learns of the stop only when its socket closes, so the flag is polled. Adding the
    // document before that could still use a connection the store believes in, and the offline
    // path would go untested.
    await expect.poll(() => c.store.connected).toBe(false);
    // answered at once, as queued: not after the wait for a connection that a request made at start gets
    expect(await c.store.addDoc('shops', { name: 'x', createdByUserId: uid })).toMatch(/^[A-Za-z0-9]{20}$/);
    // The server's last list was empty, so the one entry here can come only from the queued write
    // laid over it.
    const shown = await rec.until((l) => l.length === 1);
    expect(shown[0]?.hasPendingWrites).toBe(true);
    expect(c.store.pendingUnits).toBe(1);
    expect(errors).toEqual([]);
    c.close();
  });

  it('a query the server refuses ends with an error', async () => {
    const server = await startTestServer();
    const c = connectClient(server);
    await c.auth.signInAnonymously();
    const errors: StoreErrorType[] = [];
    c.store.onSnapshot(
      query('items', where('name', '==', 'x')),
      () => {},
      (e) => errors.push(e),
    );
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toBeInstanceOf(StoreError);
    c.close();
    await server.stop();
  });

  it('a kept session the server no longer knows is dropped, and the connection still serves', async () => {
    const server = await startTestServer();
    // The storage starts out holding a token this new server has not issued, as after a server
    // lost its sessions.
    const auth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage('stale-token') });
    const store = new RemoteStore({
      url: server.wsUrl,
      WebSocket: NodeWebSocket,
      session: auth,
      backoffBaseMs: 20,
    });
    // Both sides of the drop are checked: restoring finds no user, and the client no longer offers
    // the token afterwards.
    expect(await auth.restore()).toBeNull();
    expect(auth.getToken()).toBeNull();
    // A missing document is an answer, not an error: a read that resolves with exists false shows
    // that the connection works without a signed-in user.
    expect((await store.getDoc('config', 'forceAppVersion')).exists).toBe(false);
    store.close();
    await server.stop();
  });
});

describe('a restarted household server', () => {
  it('brings every live list up to date after the restart, without an empty list or an error', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'harumo-restart-'));
    // Port 0 lets the system choose a free port, and the real one is read back from the address.
    // The second call passes that number, so the phone's fixed URL stays valid, and the shared
    // dataDir carries the documents and sessions across the restart.
    const start = async (port: number) => {
      const app = await buildApp(
        readSettings({ LOG_LEVEL: 'silent', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir }),
      );
      const address = await app.listen({ port, host: '127.0.0.1' });
      return { app, port: Number(new URL(address).port) };
    };
    let server = await start(0);
    const urls = { url: `http://127.0.0.1:${server.port}`, wsUrl: `ws://127.0.0.1:${server.port}/api/live` };
    const a = connectClient(urls, { backoffBaseMs: 50 });
    const uid = (await a.auth.signInAnonymously()).uid;
    const shop = (name: string) => ({ name, description: '', createdByUserId: uid, groupId: '', order: 1 });
    await a.store.addDoc('shops', shop('まえ'));
    const rec = recorder<DocSnapshot[]>();
    const errors: StoreErrorType[] = [];
    a.store.onSnapshot(query('shops', where('createdByUserId', '==', uid)), rec.push, (e) => errors.push(e));
    // The list must hold its one document before the server goes down, or the later check for
    // empty lists would prove nothing.
    await rec.until((l) => l.length === 1);

    await server.app.close();
    server = await start(server.port);
    // another phone of the same account writes while the first is still away
    const session = new AuthClient({ baseUrl: urls.url, storage: memoryTokenStorage(a.auth.getToken()) });
    const bStore = new RemoteStore({ url: urls.wsUrl, WebSocket: NodeWebSocket, session });
    await bStore.addDoc('shops', shop('あと'));
    const names = (await rec.until((l) => l.length === 2, 10_000)).map((d) => d.data()?.name).sort();
    expect(names).toEqual(['あと', 'まえ']);
    // Looks at every snapshot recorded since the subscription, so even a brief empty list during
    // the reconnect would fail here.
    expect(rec.values.every((l) => l.length > 0)).toBe(true);
    expect(errors).toEqual([]);
    for (const s of [a.store, bStore]) s.close();
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a list kept from an earlier run says so until the server answers, or until it cannot be reached', async () => {
    const server = await startTestServer();
    const copy = memoryLocalCopy();
    let saved = 0;
    const localCopy: LocalCopy = {
      ...copy,
      // The counter goes up only after the inner save has finished, so a test that sees it change
      // knows the list can be loaded by the next run.
      saveResult: async (key, value) => {
        await copy.saveResult(key, value);
        saved += 1;
      },
    };
    const first = connectClient(server, { localCopy });
    const uid = (await first.auth.signInAnonymously()).uid;
    const q = query('shops', where('createdByUserId', '==', uid));
    await first.store.addDoc('shops', { name: 'まえ', createdByUserId: uid, groupId: '', order: 0 });
    const seen = recorder<[number, ListMeta]>();
    first.store.onSnapshot(
      q,
      (docs, meta) => seen.push([docs.length, meta]),
      () => {},
    );
    expect((await seen.until(([n]) => n === 1))[1].awaitingServer).toBe(false);
    // Being shown and being saved are separate steps. Closing before the save would leave the next
    // run without a kept list.
    await expect.poll(() => saved).toBe(1);
    first.close();

    // the next run: the kept list first, then the server's same list no longer marked
    const again = connectClient(server, { localCopy, auth: first.auth });
    const next = recorder<[number, ListMeta]>();
    again.store.onSnapshot(
      q,
      (docs, meta) => next.push([docs.length, meta]),
      () => {},
    );
    await next.until(([, m]) => !m.awaitingServer);
    // Exactly two calls are expected: one document from the local copy, marked as awaiting the
    // server, then the same document unmarked. The content is equal, so the second call exists
    // only to report the changed mark.
    expect(next.values.map(([n, m]) => [n, m.awaitingServer])).toEqual([
      [1, true],
      [1, false],
    ]);
    again.close();

    // no server: the kept list is all there is
    await server.stop();
    const offline = connectClient(server, { localCopy, auth: first.auth, backoffBaseMs: 50 });
    const alone = recorder<[number, ListMeta]>();
    offline.store.onSnapshot(
      q,
      (docs, meta) => alone.push([docs.length, meta]),
      () => {},
    );
    // The mark also goes away when no server can be reached. The one kept document must still be
    // there, so the end of waiting does not mean that the server has confirmed the list.
    expect((await alone.until(([, m]) => !m.awaitingServer))[0]).toBe(1);
    offline.close();
  });
});

describe('writes of two phones in one commit', () => {
  it('a document one phone makes and the other deletes in the same commit is gone from both lists', async () => {
    const server = await startTestServer();
    const a = connectClient(server);
    const uid = (await a.auth.signInAnonymously()).uid;
    const session = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(a.auth.getToken()) });
    const b = new RemoteStore({ url: server.wsUrl, WebSocket: NodeWebSocket, session });
    const rec = recorder<DocSnapshot[]>();
    a.store.onSnapshot(query('shops', where('createdByUserId', '==', uid)), rec.push, () => {});
    await rec.until((l) => l.length === 0);
    // This write makes the second phone connect and sign in first. Without it, the deletion below
    // could wait for a handshake and miss the commit that holds the other phone's write.
    await b.setDoc('shops', 'warmUpXXXXXXXXXXXXXX', { name: 'b', createdByUserId: uid, groupId: '' });
    const shop = { name: 'one commit', createdByUserId: uid, groupId: '', order: 1 };
    // Neither promise is awaited here, because waiting for the first would put the two units in
    // separate commits.
    const made = a.store.setDoc('shops', 'madeAndGoneXXXXXXXXX', shop);
    const gone = b.deleteDoc('shops', 'madeAndGoneXXXXXXXXX');
    // both frames reach the server before it next turns to its queue: one commit holds both units
    const until = Date.now() + 30;
    // A busy wait on purpose: it holds this process's event loop for 30 ms, so no callback here
    // runs in between. An awaited sleep would let callbacks run and could split the two units.
    while (Date.now() < until);
    await Promise.all([made, gone]);
    // a reply after every server message sent before it
    await a.store.setDoc('shops', 'roundTripXXXXXXXXXXX', shop);
    const ids = (await rec.until((l) => l.some((d) => d.id === 'roundTripXXXXXXXXXXX'))).map((d) => d.id);
    expect(ids).not.toContain('madeAndGoneXXXXXXXXX');
    a.close();
    b.close();
    await server.stop();
  });
});

describe('a household server that is not there', () => {
  it('a request made at start waits for the first connection, then fails as unavailable', async () => {
    const server = await startTestServer();
    const wsUrl = server.wsUrl;
    // The server is started only to obtain an address, then stopped so that nothing listens there
    // when the store connects.
    await server.stop();
    const auth = new AuthClient({ baseUrl: 'http://127.0.0.1:9', storage: memoryTokenStorage() });
    const store = new RemoteStore({
      url: wsUrl,
      WebSocket: NodeWebSocket,
      session: auth,
      backoffBaseMs: 1000,
    });
    // The rejection is turned into a value so its code can be checked. If the read resolved
    // instead, the snapshot would lack that code and the match would fail.
    const err = await store.getDoc('config', 'forceAppVersion').catch((e) => e);
    expect(err).toMatchObject({ code: 'unavailable' });
    store.close();
  });
});

describe('catching up after a gap', () => {
  /** Sockets that note what the store sends and gets. */
  const watched = (Base: SocketFactory) => {
    const sent: ClientMessage[] = [];
    const got: ServerMessage[] = [];
    // Called with new, but it returns an object, so JavaScript hands the caller that real socket
    // instead of a new instance. The store therefore works with the underlying socket, with only
    // its send replaced.
    function Watched(url: string): SocketLike {
      const s = new Base(url);
      // The original send is kept, bound to its socket, before it is replaced. Looking it up
      // inside the replacement would call the replacement again without end.
      const send = s.send.bind(s);
      s.send = (d: string) => {
        sent.push(JSON.parse(d) as ClientMessage);
        send(d);
      };
      // Listens through the emitter of the ws library and leaves the onmessage property free for
      // the store to set.
      (s as unknown as WebSocket).on('message', (d) => got.push(JSON.parse(String(d)) as ServerMessage));
      return s;
    }
    return { WebSocket: Watched as unknown as SocketFactory, sent, got };
  };
  const shop = (uid: string, name: string) => ({
    name,
    description: '',
    createdByUserId: uid,
    groupId: '',
    order: 1,
  });
  const names = (l: DocSnapshot[]) => l.map((d) => d.data()?.name as string).sort();

  // Gives two clients of one user and three shops. Only the first client's traffic is noted and
  // only its network can be switched off; the second connects directly, so it can write while the
  // first is away.
  async function twoPhones(server: TestServer, copy = memoryLocalCopy()) {
    const w = watched(NodeWebSocket);
    const net = switchableSockets(w.WebSocket);
    const a = connectClient(server, {
      WebSocket: net.WebSocket,
      backoffBaseMs: 20,
      backoffMaxMs: 100,
      localCopy: copy,
    });
    const uid = (await a.auth.signInAnonymously()).uid;
    const b = connectClient(server, {
      auth: new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(a.auth.getToken()) }),
    });
    const ids: string[] = [];
    // Added one after another, so the positions in ids match the names: 0 is そのまま, 1 is 変える and 2
    // is 消す.
    for (const n of ['そのまま', '変える', '消す']) ids.push(await a.store.addDoc('shops', shop(uid, n)));
    return { a, b, uid, ids, net, ...w, copy };
  }
  // Takes the newest subscription sent, which after a reconnect is the renewed one. This holds
  // only while the watched phone has a single list open, since another list's subscription would
  // be picked up too.
  const lastSub = (sent: ClientMessage[]) =>
    sent.filter((m) => m.t === 'sub').at(-1) as ClientMessage & { t: 'sub' };
  const resetsOf = (got: ServerMessage[], sub: number) =>
    got.filter((m) => m.t === 'snap' && m.sub === sub && m.reset).length;

  it('a list that lost its connection asks for what changed since its version, deletions included', async () => {
    const server = await startTestServer();
    const { a, b, uid, ids, net, sent, got } = await twoPhones(server);
    const rec = recorder<DocSnapshot[]>();
    a.store.onSnapshot(query('shops', where('createdByUserId', '==', uid)), rec.push, () => {});
    // Waits until no document is pending, so the version the list holds already covers all three
    // shops and the gap contains only the second phone's changes.
    await rec.until((l) => l.length === 3 && !l.some((d) => d.hasPendingWrites));
    net.setOffline(true);
    await expect.poll(() => a.store.connected).toBe(false);
    await b.store.updateDoc('shops', ids[1]!, { name: '変えた' });
    await b.store.deleteDoc('shops', ids[2]!);
    await b.store.addDoc('shops', shop(uid, '足した'));
    // The first answer to a subscription may itself be a reset, so the count before the gap is the
    // baseline. An equal count afterwards shows that the list was caught up by changes and not
    // sent again whole.
    const resets = resetsOf(got, lastSub(sent).sub);
    net.setOffline(false);
    const now = await rec.until(
      (l) => names(l).join() === ['そのまま', '変えた', '足した'].sort().join(),
      10_000,
    );
    expect(now.every((d) => !d.hasPendingWrites)).toBe(true);
    const again = lastSub(sent);
    expect(again.since).toEqual(expect.any(Number));
    expect(resetsOf(got, again.sub)).toBe(resets);
    a.close();
    b.close();
    await server.stop();
  });

  it('a user document unchanged during the gap is not sent again, and its later changes still come', async () => {
    const server = await startTestServer();
    const { a, b, uid, net, sent, got } = await twoPhones(server);
    await a.store.setDoc('users', uid, { uid, name: 'まえ', groupId: '', inviteCode: '' });
    const rec = recorder<DocSnapshot>();
    const errors: StoreErrorType[] = [];
    a.store.onDocSnapshot('users', uid, rec.push, (e) => errors.push(e));
    await rec.until((d) => d.data()?.name === 'まえ' && !d.hasPendingWrites);
    net.setOffline(true);
    await expect.poll(() => a.store.connected).toBe(false);
    net.setOffline(false);
    await expect.poll(() => a.store.connected, { timeout: 10_000 }).toBe(true);
    const again = sent.filter((m) => m.t === 'subDoc').at(-1) as ClientMessage & { t: 'subDoc' };
    expect(again.since).toEqual(expect.any(Number));
    // The renewed subscription must be answered with an unchanged marker in place of the document.
    // The in test also narrows the message type.
    await expect
      .poll(() => got.some((m) => m.t === 'docSnap' && m.sub === again.sub && 'unchanged' in m))
      .toBe(true);
    // Checks that an unchanged answer leaves the subscription live: a later write by the other
    // phone still has to arrive.
    await b.store.updateDoc('users', uid, { name: 'あと' });
    await rec.until((d) => d.data()?.name === 'あと');
    expect(rec.values.every((d) => d.exists)).toBe(true);
    expect(errors).toEqual([]);
    a.close();
    b.close();
    await server.stop();
  });

  it('a reload resumes from the version kept with the list', async () => {
    const server = await startTestServer();
    const { a, b, uid, ids, copy } = await twoPhones(server);
    const q = query('shops', where('createdByUserId', '==', uid));
    const rec = recorder<DocSnapshot[]>();
    a.store.onSnapshot(q, rec.push, () => {});
    await rec.until((l) => l.length === 3 && !l.some((d) => d.hasPendingWrites));
    // Has to equal the key the store builds for this query, property order included. A different
    // string would find nothing and the poll below would run out.
    const key = `q:${JSON.stringify({ col: 'shops', where: [{ field: 'createdByUserId', value: uid }] })}`;
    // A list kept without its version could be shown but not resumed from, so the first phone is
    // closed only once v is stored with it.
    await expect
      .poll(async () => (await copy.loadResult(key))?.kind === 'list' && 'v' in (await copy.loadResult(key))!)
      .toBe(true);
    a.close();
    await b.store.deleteDoc('shops', ids[0]!);
    await b.store.updateDoc('shops', ids[1]!, { name: '変えた' });

    // A new recorder of messages, so the sent and received lists hold only what the second run
    // exchanged and the expected number of resets is simply 0.
    const w = watched(NodeWebSocket);
    const auth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(b.auth.getToken()) });
    const again = connectClient(server, { WebSocket: w.WebSocket, auth, localCopy: copy });
    const rec2 = recorder<DocSnapshot[]>();
    again.store.onSnapshot(q, rec2.push, () => {});
    // Of the three kept names, そのまま was deleted, 変える became 変えた and 消す was left alone, so two
    // remain. The deletion has to come from the server, as the local copy still holds that shop.
    await rec2.until((l) => names(l).join() === ['変えた', '消す'].sort().join(), 10_000);
    const sub = lastSub(w.sent);
    expect(sub.since).toEqual(expect.any(Number));
    expect(resetsOf(w.got, sub.sub)).toBe(0);
    again.close();
    b.close();
    await server.stop();
  });
});

describe('numbered messages', () => {
  it('a reply lost as the last frame: the silent connection is pinged, ended and made again; the write lands', async () => {
    const server = await startTestServer();
    const proxy = await loopbackProxy(Number(new URL(server.url).port));
    const first = connectClient(server);
    const uid = (await first.auth.signInAnonymously()).uid;
    const auth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(first.auth.getToken()) });
    first.close();
    // Only the WebSocket goes through the proxy; the HTTP address is the server's own. The waits
    // of 150 ms make the store notice a silent connection within the test's time.
    const c = connectClient(
      { url: server.url, wsUrl: `ws://127.0.0.1:${proxy.port}/api/live` },
      { auth, backoffBaseMs: 20, backoffMaxMs: 50, replyWaitMs: 150, heartbeatMs: 150 },
    );
    try {
      // Frames may be dropped only after the connection is up. Otherwise the handshake would be
      // lost and the test would cover a different failure.
      await expect.poll(() => c.store.connected).toBe(true);
      // With a chance of 1 no later frame slips through to reveal a gap in the numbers, so silence
      // is the only sign left to the phone.
      proxy.frameFaults = { drop: 1 };
      const written = c.store.setDoc('shops', 'lostReplyShopAaaaaaa', {
        name: 'x',
        createdByUserId: uid,
        groupId: '',
        order: 0,
      });
      await expect.poll(() => c.store.connected).toBe(false);
      // The faults end only after the store has given up the connection, so the next one can
      // complete its handshake and send the outbox again.
      proxy.frameFaults = {};
      await written;
      await c.store.settled();
      expect(c.store.connected).toBe(true);
      // Reads through a separate client connected straight to the server, so the answer cannot
      // come from the writing phone's own queue or list.
      const judge = connectClient(server, { auth });
      expect((await judge.store.getDoc('shops', 'lostReplyShopAaaaaaa')).exists).toBe(true);
      judge.close();
    } finally {
      c.close();
      await proxy.close();
      await server.stop();
    }
  });

  /** A server played by the test: what the phone sends, and a way to answer. */
  function scripted(opens: (i: number) => boolean = () => true) {
    type Peer = { sent: (ClientMessage & { n: number })[]; closed?: number; s: SocketLike };
    const sockets: Peer[] = [];
    function open(): SocketLike {
      // The cast covers the socket, which is filled in just below: its functions need the entry to
      // exist before they can record into it.
      const entry = { sent: [] } as unknown as Peer;
      // Asked before the socket is added, so the first socket has index 0.
      const willOpen = opens(sockets.length);
      entry.s = {
        readyState: willOpen ? 1 : 0,
        send: (text) => entry.sent.push(JSON.parse(text)),
        close: (code) => {
          // Only the code is recorded, with 1000, the normal closure, when none is given. No
          // onclose follows, so the store has to drop the connection by itself, without waiting
          // for the socket to confirm.
          entry.closed = code ?? 1000;
        },
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      sockets.push(entry);
      // Runs after the constructor has returned, when the store has had the chance to set onopen.
      // Called directly, it would find null and the connection would seem never to open.
      if (willOpen) queueMicrotask(() => entry.s.onopen?.({}));
      return entry.s;
    }
    // Delivers the text synchronously, so a test can check the effect on the very next line.
    const say = (i: number, text: string) => sockets[i]!.s.onmessage?.({ data: text });
    return { WebSocket: open as unknown as SocketFactory, sockets, say };
  }

  it.each([
    ['a gap', '{"n":3,"t":"subErr","sub":1,"code":"internal","message":"x"}'],
    ['no number', '{"t":"subErr","sub":1,"code":"internal","message":"x"}'],
    ['a number as text', '{"n":"2","t":"subErr","sub":1,"code":"internal","message":"x"}'],
    ['no JSON', '{"n":2,'],
  ])('a message from the server with %s ends the connection and a new one is made', async (_name, text) => {
    // Each case follows a message numbered 1, so the next must carry the number 2. The first skips
    // to 3, the second has none, the third has the right digit as a string, and the last cannot be
    // parsed. All four must end the same way.
    const net = scripted();
    const store = new RemoteStore({
      url: 'ws://scripted',
      WebSocket: net.WebSocket,
      session: { getToken: () => null, onTokenChange: () => () => {} },
      backoffBaseMs: 5,
    });
    try {
      await expect.poll(() => net.sockets[0]?.sent.length).toBe(1);
      const hello = net.sockets[0]!.sent[0]!;
      expect(hello).toMatchObject({ n: 1, t: 'hello' });
      // The reply repeats the id of the hello to be matched with it. Its n is the server's own
      // count, which starts at 1 independently of the phone's.
      net.say(0, `{"n":1,"t":"ok","id":${hello.id},"result":{"uid":null}}`);
      expect(store.connected).toBe(true);
      // a repeat is skipped
      net.say(0, `{"n":1,"t":"ok","id":${hello.id},"result":{"uid":null}}`);
      expect(net.sockets[0]!.closed).toBeUndefined();
      net.say(0, text);
      expect(net.sockets[0]!.closed).toBe(OUT_OF_SEQUENCE);
      expect(store.connected).toBe(false);
      await expect.poll(() => net.sockets.length).toBe(2);
      // Numbering belongs to one connection: the new socket starts with a hello numbered 1 again.
      await expect.poll(() => net.sockets[1]!.sent[0]).toMatchObject({ n: 1, t: 'hello' });
    } finally {
      store.close();
    }
  });

  it('a connection that never opens is given up and made again, and the outbox goes out on the next', async () => {
    // Only the socket with index 0 stays unopened, so the second attempt can succeed.
    const net = scripted((i) => i > 0);
    const store = new RemoteStore({
      url: 'ws://scripted',
      WebSocket: net.WebSocket,
      session: { getToken: () => null, onTokenChange: () => () => {} },
      openWaitMs: 50,
      backoffBaseMs: 5,
    });
    try {
      const written = store.setDoc('shops', 'neverOpenedShopAaaaa', { name: 'x' });
      await expect.poll(() => net.sockets.length).toBe(2);
      expect(net.sockets[0]!.closed).toBeDefined();
      // Nothing may be handed to a socket that has not opened, or the unit could be lost with it.
      expect(net.sockets[0]!.sent).toEqual([]);
      const hello = net.sockets[1]!.sent[0]!;
      expect(hello).toMatchObject({ t: 'hello' });
      net.say(1, `{"n":1,"t":"ok","id":${hello.id},"result":{"uid":null}}`);
      await expect.poll(() => net.sockets[1]!.sent[1]).toMatchObject({ t: 'tx', unit: expect.any(String) });
      // The script gives no answer to the tx, so this promise must resolve without the server's
      // verdict. Waiting for the outbox to settle here would wait for a reply that does not come.
      await written;
    } finally {
      store.close();
    }
  });
});
