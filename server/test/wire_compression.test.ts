/*
 * Checks WebSocket compression at three levels: what a real household server negotiates and puts
 * on the wire, how `releaseIdleZlib` treats the zlib streams of one connection, and how
 * `CompressionBudget` counts. The first group compares socket byte counts with JSON lengths. The
 * second runs its own echo server with the same `PER_MESSAGE_DEFLATE` options, because it needs
 * the server's end of the socket in hand. Both reach into private fields of `ws`, so an upgrade of
 * that library can break them without any change in behaviour.
 */
import type { AddressInfo } from 'node:net';
import type { ServerMessage } from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { CompressionBudget, PER_MESSAGE_DEFLATE, releaseIdleZlib } from '../src/live/wire_compression.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record } from './support/client.js';

type Snap = Extract<ServerMessage, { t: 'snap' }>;

/**
 * Counts bytes as they came off the TCP socket, so compressed frames count at their compressed
 * size. The figure only grows, which is why the test subtracts an earlier reading.
 */
const bytesRead = (ws: WebSocket) => (ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;

describe('compression on the household server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  test('is negotiated; a list arrives whole and compressed, a short reply as it is', async () => {
    const m = await member(server);
    const params = (m.c.ws as unknown as { _extensions: Record<string, { params: object }> })._extensions[
      'permessage-deflate'
    ]?.params;
    expect(params).toMatchObject({ server_no_context_takeover: true, server_max_window_bits: 11 });
    const writes = Array.from({ length: 200 }, (_, i) => ({
      op: 'add' as const,
      col: 'items' as const,
      data: record(m.uid, '', { name: `品物${i}`, productName: `メーカー${i % 7}`, order: i }),
    }));
    await m.c.ok({ t: 'tx', writes });

    let read = bytesRead(m.c.ws);
    // Asked for before the subscription goes out, so that the snapshot has a waiter even if it
    // arrives ahead of the reply to `sub`.
    const first = m.c.nextSnap(1);
    await m.c.ok({
      t: 'sub',
      sub: 1,
      query: {
        col: 'items',
        where: [{ field: 'createdByUserId', value: m.uid }],
        orderBy: { field: 'order', dir: 'asc' },
      },
    });
    const snap = (await first) as Snap & { reset: true };
    expect(snap.docs.map((d) => d.data.name)).toEqual(writes.map((w) => w.data.name));
    // This length is in UTF-16 units, while the Japanese characters take three bytes each in
    // UTF-8. The uncompressed message is therefore larger than `json`, and the quarter below is a
    // stricter bound than it looks.
    const json = JSON.stringify(snap).length;
    expect(json).toBeGreaterThan(PER_MESSAGE_DEFLATE.threshold!);
    expect(bytesRead(m.c.ws) - read).toBeLessThan(json / 4);

    read = bytesRead(m.c.ws);
    await m.c.ok({ t: 'get', col: 'users', doc: m.uid });
    const replyBytes = bytesRead(m.c.ws) - read;
    // a short message is not worth compressing: it goes as its own text
    const users = m.c.received.at(-1)!;
    expect(replyBytes).toBeGreaterThanOrEqual(JSON.stringify(users).length);
    m.c.close();
  });
});

describe('releaseIdleZlib', () => {
  let wss: WebSocketServer;
  let url: string;
  beforeAll(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: PER_MESSAGE_DEFLATE });
    await new Promise((r) => wss.once('listening', r));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    // echoes every message back
    wss.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));
  });
  afterAll(() => {
    // Closing a `WebSocketServer` does not disconnect its clients, and the close callback waits
    // for them, so sockets left open by a failed test are cut first.
    for (const s of wss.clients) s.terminate();
    return new Promise((r) => wss.close(r));
  });

  // The text must be long enough for the server to compress its echo, since the first test expects
  // a deflate stream to exist. A different `n` makes each text distinct, so a stale echo cannot
  // pass for the current one.
  const big = (n: number) =>
    JSON.stringify({ n, rows: Array.from({ length: 1000 }, (_, i) => ({ name: `行${i}` })) });

  async function pair(): Promise<{
    client: WebSocket;
    peer: WebSocket;
    echo: (text: string) => Promise<string>;
  }> {
    // Listens before the client exists, so the connection event cannot be missed. Calls must not
    // overlap: two waiting at once would both receive the first connection.
    const peerP = new Promise<WebSocket>((r) => wss.once('connection', r));
    // every message the client sends is compressed, as a browser's are
    const client = new WebSocket(url, { perMessageDeflate: { threshold: 0 } });
    await new Promise((r) => client.once('open', r));
    const peer = await peerP;
    const echo = (text: string) =>
      new Promise<string>((r) => {
        client.once('message', (d) => r(d.toString()));
        client.send(text);
      });
    return { client, peer, echo };
  }

  const streams = (ws: WebSocket) =>
    (ws as unknown as { _extensions: Record<string, { _inflate: unknown; _deflate: unknown }> })._extensions[
      'permessage-deflate'
    ]!;

  test('frees a quiet connection’s streams; compressed messages both ways still arrive whole afterwards', async () => {
    const { client, peer, echo } = await pair();
    expect(await echo(big(1))).toBe(big(1));
    expect(streams(peer)._inflate).not.toBeNull();
    expect(streams(peer)._deflate).not.toBeNull();
    releaseIdleZlib(peer);
    expect(streams(peer)._inflate).toBeNull();
    expect(streams(peer)._deflate).toBeNull();
    // Releasing after every round makes the next message start from new streams in both
    // directions, so this covers repeated release, not just the first one.
    for (let n = 2; n < 5; n++) {
      expect(await echo(big(n))).toBe(big(n));
      releaseIdleZlib(peer);
    }
    client.close();
  });

  test('keeps the deflate stream of a message still being compressed', async () => {
    const { client, peer } = await pair();
    const got = new Promise<string>((r) => client.once('message', (d) => r(d.toString())));
    peer.send(big(7));
    // Nothing is awaited between the send and this call, so the compression is still in progress
    // when the release is tried.
    releaseIdleZlib(peer);
    expect(streams(peer)._deflate).not.toBeNull();
    expect(await got).toBe(big(7));
    client.close();
  });
});

describe('CompressionBudget', () => {
  test('counts what waits, refuses past the budget, and frees each message once', () => {
    const budget = new CompressionBudget(100);
    const a = budget.take(60);
    expect(a).not.toBeNull();
    // 60 + 50 would be 110, over the limit of 100. The refusal must leave the count at 60, so that
    // the next 40 fits exactly.
    expect(budget.take(50)).toBeNull();
    const b = budget.take(40);
    expect(budget.used).toBe(100);
    a!();
    // The second call has to change nothing: the count stays at 100 - 60 = 40, with the share held
    // by `b` untouched.
    a!();
    expect(budget.used).toBe(40);
    b!();
    expect(budget.used).toBe(0);
  });
});
