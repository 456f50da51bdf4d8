/**
 * One load process of the throughput figure: signs in its share of the
 * clients, each with a second phone watching its items, then sends price +
 * item transactions (a price of the next item of its list, and the item's
 * bottom price) one after another until told to stop. Talks to its parent
 * over IPC: `ready`, then `go` with the end time, then `done` with its counts.
 */
import { performance } from 'node:perf_hooks';
import { Client, inBatches, type Spawned, signedIn } from './attack_kit.js';

interface Start {
  url: string;
  wsUrl: string;
  clients: number;
  /** a name part that keeps this process's documents apart from the others' */
  tag: string;
}

/** items each client records prices of, in turn, as a family goes through its list */
const ITEMS = 20;

const send = (m: unknown) => process.send!(m);

process.once('message', async (start: Start) => {
  const server = { url: start.url, wsUrl: start.wsUrl } as Spawned;
  const writers = await inBatches(start.clients, 25, async (k) => {
    const c = await signedIn(server);
    const items = Array.from({ length: ITEMS }, (_, i) => `tx-${start.tag}-${k}-${i}`);
    await c.ok({
      t: 'tx',
      writes: items.map((doc, order) => ({
        op: 'set',
        col: 'items',
        doc,
        data: { name: `品物${order}`, createdByUserId: c.uid, groupId: '', order, unit: null },
      })),
    });
    // the writing phone shows the list and its prices, the other phone the list
    const byMe = { field: 'createdByUserId', value: c.uid };
    await c.ok({
      t: 'sub',
      sub: 1,
      query: { col: 'items', where: [byMe], orderBy: { field: 'order', dir: 'asc' } },
    });
    await c.ok({ t: 'sub', sub: 2, query: { col: 'prices', where: [byMe] } });
    const other = await Client.open(server.wsUrl);
    await other.ok({ t: 'hello', token: c.token });
    await other.ok({
      t: 'sub',
      sub: 1,
      query: { col: 'items', where: [byMe], orderBy: { field: 'order', dir: 'asc' } },
    });
    return { c, other, items };
  });
  send({ t: 'ready' });
  process.once('message', async (go: { until: number }) => {
    const cpu0 = process.cpuUsage();
    const wall0 = performance.now();
    const rtts: number[] = [];
    let acked = 0;
    let failed = 0;
    await Promise.all(
      writers.map(async ({ c, items }, k) => {
        let n = 0;
        while (Date.now() < go.until) {
          const item = items[n % ITEMS]!;
          const price = 100 + ((n * 7 + k) % 50);
          const shopId = `shop${Math.floor(n / ITEMS) % 5}`;
          const now = { $ts: Date.now() * 1000 };
          const t0 = performance.now();
          const r = await c.request({
            t: 'tx',
            writes: [
              {
                op: 'add',
                col: 'prices',
                data: {
                  itemId: item,
                  shopId,
                  originalPrice: price,
                  taxIncludedPrice: Math.round(price * 1.08),
                  taxExcludedPrice: price,
                  isTaxIncluded: false,
                  taxRate: 8,
                  createdByUserId: c.uid,
                  groupId: '',
                  recordedAt: now,
                  createdAt: now,
                  updatedAt: now,
                },
              },
              {
                op: 'update',
                col: 'items',
                doc: item,
                data: { minTaxIncludedPrice: Math.round(price * 1.08), updatedAt: now },
              },
            ],
          });
          rtts.push(performance.now() - t0);
          if (r?.t === 'ok') acked++;
          else failed++;
          n++;
        }
      }),
    );
    const cpu = process.cpuUsage(cpu0);
    const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - wall0);
    send({ t: 'done', acked, failed, rtts, busy });
    for (const w of writers) {
      w.c.close();
      w.other.close();
    }
    process.disconnect();
  });
});
