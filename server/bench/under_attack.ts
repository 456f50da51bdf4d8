/**
 * A normal household's writes while another account attacks at every limit the
 * server allows by default: its household filled to the quota and queried over
 * and over, requests at the byte budget, a connection that never reads, and
 * signed-out sockets at their cap holding unfinished messages. Gives the
 * victim's p99 write time and the server's peak resident memory.
 */
import { performance } from 'node:perf_hooks';
import { MAX_MESSAGE_BYTES, MAX_TX_BYTES } from '@harumo/protocol';
import WebSocket from 'ws';
import { Client, own, pct, type Spawned, signedIn, sleep, spawnServer } from './attack_kit.js';

/**
 * This is the length of the timed loop alone; a second of warm-up before it and up to five seconds
 * of winding down after it come on top.
 */
const SECONDS = 15;
const MB = 1024 * 1024;

/**
 * Sends transactions of 500 adds until one is not answered with 'ok', and returns how many records
 * were accepted. The refused batch is not counted, so the result is a multiple of 500: two
 * accepted batches and then a refusal give 1000.
 */
async function fillToQuota(a: Client): Promise<number> {
  let stored = 0;
  for (;;) {
    const writes = Array.from({ length: 500 }, (_, k) => ({
      op: 'add',
      col: 'shopping',
      data: own(a, { name: `行${stored + k}`, order: stored + k }),
    }));
    const r = await a.request({ t: 'tx', writes });
    if (r?.t !== 'ok') return stored;
    stored += writes.length;
  }
}

/** Keeps `n` signed-out sockets open, each holding an unfinished message just under the frame limit. */
function holdSockets(s: Spawned, n: number, until: () => boolean): Promise<void> {
  // Each of the `n` loops owns one socket at a time. A socket that the server closes is replaced
  // at once, while a refused one waits 200 ms before the next try. `until` is checked only between
  // sockets, so a loop waiting for 'close' does not notice the stop by itself.
  const one = async (): Promise<void> => {
    while (!until()) {
      const ws = new WebSocket(s.wsUrl, { localAddress: '127.0.0.2' });
      // An 'error' event without a listener would be thrown. This listener stays for the socket's
      // whole life, while the `once` below is gone after the first error.
      ws.on('error', () => {});
      const opened = await new Promise<boolean>((res) => {
        ws.once('open', () => res(true));
        ws.once('unexpected-response', () => res(false));
        ws.once('error', () => res(false));
      });
      if (opened) {
        ws.send(Buffer.alloc(MAX_MESSAGE_BYTES - 1024, 0x20), { fin: false, binary: false });
        await new Promise((r) => ws.once('close', r));
      } else await sleep(200);
    }
  };
  return Promise.all(Array.from({ length: n }, one)).then(() => {});
}

export type Attack = 'queries' | 'budget' | 'slowReader' | 'sockets';
const ALL: Attack[] = ['queries', 'budget', 'slowReader', 'sockets'];

export async function underAttack(
  attacks: Attack[] = ALL,
  env: Record<string, string> = {},
): Promise<{ victimP99: number; rssMb: number; samples: number }> {
  const s = await spawnServer(env);
  const on = (a: Attack) => attacks.includes(a);
  try {
    const attacker = await signedIn(s);
    await attacker.ok({
      t: 'set',
      col: 'items',
      doc: 'big',
      data: own(attacker, { blob: 'x'.repeat(MB - 4096) }),
    });
    await fillToQuota(attacker);
    // another household, at another address
    const victim = await signedIn(s, '127.0.0.3');
    let stop = false;
    // Every load loop checks this, so the loops also end when the server process dies before the
    // timed part is over.
    const until = () => stop || s.exited();
    // Sampling starts only after the quota is filled, so the peak includes what the server still
    // holds from that, and then follows readings taken every 100 ms.
    let peak = s.rssMb();
    const sampler = setInterval(() => {
      peak = Math.max(peak, s.rssMb());
    }, 100);

    const list = { col: 'shopping', where: [{ field: 'createdByUserId', value: attacker.uid }] };
    const queries = (async () => {
      const c = await Client.open(s.wsUrl);
      await c.ok({ t: 'hello', token: attacker.token });
      let whole = () => {};
      c.onPush = (m) => {
        if ((m.t === 'snap' && !m.more) || m.t === 'subErr') whole();
      };
      for (let sub = 0; on('queries') && !until(); sub = (sub + 1) % 150) {
        // the whole list each time, however the server reads it
        const read = new Promise<void>((r) => {
          // The resolver is in place before the subscription is sent, because the snapshot may
          // arrive before the reply to the request does.
          whole = r;
        });
        await c.request({ t: 'sub', sub, query: list });
        await Promise.race([read, sleep(30_000)]);
        await c.request({ t: 'unsub', sub });
      }
    })();
    const budget = (async () => {
      const c = await Client.open(s.wsUrl);
      await c.ok({ t: 'hello', token: attacker.token });
      // Gives one write more than the limit has whole megabytes; a limit of 8 MB would make 9.
      // Each patch is tiny, but the document it updates is nearly 1 MB.
      const writes = Array.from({ length: Math.floor(MAX_TX_BYTES / MB) + 1 }, (_, n) => ({
        op: 'update',
        col: 'items',
        doc: 'big',
        data: { n },
      }));
      while (on('budget') && !until()) await c.request({ t: 'tx', writes });
    })();
    const slowReader = (async () => {
      while (on('slowReader') && !until()) {
        const c = await Client.open(s.wsUrl);
        await c.ok({ t: 'hello', token: attacker.token });
        await Promise.all(
          Array.from({ length: 100 }, (_, sub) => c.request({ t: 'subDoc', sub, col: 'items', doc: 'big' })),
        );
        // The 100 subscriptions to the big document are answered first. Only then does this client
        // stop reading, while the second connection below changes that document up to 60 times.
        c.stopReading();
        const w = await Client.open(s.wsUrl);
        await w.ok({ t: 'hello', token: attacker.token });
        for (let i = 0; i < 60 && !until(); i++)
          await w.request({ t: 'update', col: 'items', doc: 'big', data: { m: i } });
        w.close();
        c.close();
      }
    })();
    const sockets = on('sockets') ? holdSockets(s, 16, until) : Promise.resolve();
    const quiet = (p: Promise<unknown>) => p.catch(() => {});

    await sleep(1000);
    const times: number[] = [];
    const end = performance.now() + SECONDS * 1000;
    // The document ids cycle through v0 to v49, so after the first 50 writes the victim overwrites
    // its records instead of adding more.
    for (let i = 0; performance.now() < end && !s.exited(); i++) {
      const t0 = performance.now();
      const r = await victim.request({
        t: 'set',
        col: 'shopping',
        doc: `v${i % 50}`,
        data: own(victim, { n: i }),
      });
      // Only accepted writes are timed; refused ones show up as a lower `samples` count, not as
      // fast times.
      if (r?.t === 'ok') times.push(performance.now() - t0);
      await sleep(20);
    }
    stop = true;
    clearInterval(sampler);
    // The wait is capped at five seconds because a held socket may not have been closed yet.
    await Promise.race([Promise.all([queries, budget, slowReader, sockets].map(quiet)), sleep(5000)]);
    return { victimP99: pct(times, 99), rssMb: peak, samples: times.length };
  } finally {
    await s.stop();
  }
}
