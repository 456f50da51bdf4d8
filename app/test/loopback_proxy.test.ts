/*
 * Checks the proxy's frame reader and its faults with a real `ws` client and server on either
 * side. Faults are set at chance 1 so that what arrives can be worked out exactly, and each
 * direction goes through them separately, so an answer is faulted as well as its message.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { type FrameFault, frameLength, type LoopbackProxy, loopbackProxy } from './helpers/loopback_proxy';

describe('the loopback proxy reads WebSocket frames', () => {
  let wss: WebSocketServer | undefined;
  let proxy: LoopbackProxy | undefined;
  afterEach(async () => {
    // Closing the proxy first cuts the connections through it, so the server is not closed with a
    // client still talking to it.
    await proxy?.close();
    await new Promise((r) => wss?.close(r));
  });

  /** A server that answers every message with "re:" and the message, and a client through the proxy. */
  async function pair() {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss!.once('listening', r));
    const atServer: string[] = [];
    wss.on('connection', (s) =>
      s.on('message', (m) => {
        atServer.push(m.toString().slice(0, 8));
        s.send(`re:${m.toString()}`);
      }),
    );
    proxy = await loopbackProxy((wss.address() as AddressInfo).port);
    const client = new WebSocket(`ws://127.0.0.1:${proxy.port}`);
    await new Promise((r) => client.once('open', r));
    const atClient: string[] = [];
    client.on('message', (m) => atClient.push(m.toString().slice(0, 11)));
    return { client, atServer, atClient };
  }

  // dup: `a` reaches the server twice, which makes two answers, each doubled again: four `re:a`.
  // swap: the server gets b, a and answers in that order, and swapping the answers puts `re:a`
  // first again.
  it.each<[FrameFault, string[], string[]]>([
    // each message, both ways
    ['dup', ['a', 'a', 'b', 'b'], ['re:a', 're:a', 're:a', 're:a', 're:b', 're:b', 're:b', 're:b']],
    // the first frame of each direction is held and goes after the next one
    ['swap', ['b', 'a'], ['re:a', 're:b']],
  ])('%s: what each side receives of "a" then "b"', async (kind, server, client) => {
    const p = await pair();
    proxy!.frameFaults = { [kind]: 1 };
    p.client.send('a');
    p.client.send('b');
    await expect.poll(() => p.atClient.length).toBe(client.length);
    expect(p.atServer).toEqual(server);
    expect(p.atClient).toEqual(client);
    expect(proxy!.injected[kind]).toBeGreaterThan(0);
  });

  it('drop: a frame is lost and the next one passes', async () => {
    const p = await pair();
    proxy!.frameFaults = { drop: 1 };
    p.client.send('lost');
    // The faults may be cleared only once the drop has been counted; earlier, `lost` could still
    // be under way and get through.
    await expect.poll(() => proxy!.injected.drop).toBe(1);
    proxy!.frameFaults = {};
    p.client.send('kept');
    await expect.poll(() => p.atClient).toEqual(['re:kept']);
    expect(p.atServer).toEqual(['kept']);
  });

  it('messages of 16- and 64-bit lengths pass whole, masked one way and not the other', async () => {
    const p = await pair();
    // With its first letter this is 301 bytes, which need the 16-bit length; the next one's 70,001
    // need the 64-bit one.
    const mid = `m${'x'.repeat(300)}`;
    const big = `b${'y'.repeat(70_000)}`;
    p.client.send(mid);
    p.client.send(big);
    await expect.poll(() => p.atClient.length).toBe(2);
    expect(p.atClient).toEqual([`re:${mid}`.slice(0, 11), `re:${big}`.slice(0, 11)]);
  });

  // Header, mask and payload added up: 2+5 is 7, 2+4+5 with the mask bit is 11, 4+256 is 260,
  // 10+65,536 is 65,546. One byte alone has no length yet.
  it.each([
    [[0x81, 0x05], 7],
    [[0x81, 0x85, 1, 2, 3, 4], 11],
    [[0x81, 126, 0x01, 0x00], 260],
    [[0x82, 127, 0, 0, 0, 0, 0, 1, 0, 0], 65_546],
    [[0x81], undefined],
  ])('frameLength of a frame starting %j is %s', (head, total) => {
    const buf = Buffer.alloc(Math.max(head.length, total ?? 0));
    Buffer.from(head).copy(buf);
    expect(frameLength(buf)).toBe(total);
    if (total !== undefined) expect(frameLength(buf.subarray(0, total - 1))).toBeUndefined();
  });
});
