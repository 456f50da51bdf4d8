/**
 * Per-message compression of the live connection: the server's CPU time for a
 * 2,000-item first load with and without it, and the memory a connection
 * keeps after it received a compressed list and sent compressed messages (as
 * a browser does), beside one that only signed in.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { ServerMessage } from '@harumo/protocol';
import WebSocket from 'ws';
import { type Client, inBatches, own, type Spawned, signedIn, sleep, spawnServer } from './attack_kit.js';

const LOADS = 10;
const LOADED_CONNECTIONS = 1000;

function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function seed(c: Client, n: number): Promise<void> {
  for (let start = 0; start < n; start += 500) {
    const writes = Array.from({ length: Math.min(500, n - start) }, (_, k) => {
      const i = start + k;
      return {
        op: 'add',
        col: 'items',
        data: own(c, {
          name: `品物${i}`,
          productName: `メーカー${i % 50}`,
          order: i,
          minTaxIncludedPrice: 100 + (i % 400),
          minTaxExcludedPrice: 92 + (i % 400),
          minShopId: `shop${i % 20}`,
          createdAt: { $ts: Date.now() * 1000 },
          updatedAt: { $ts: Date.now() * 1000 },
        }),
      };
    });
    await c.ok({ t: 'tx', writes });
  }
}

/** Opens a connection of `c`'s account, loads its items and gives the socket and the bytes it read. */
async function load(
  s: Spawned,
  c: Client,
  n: number,
  deflate: boolean,
): Promise<{ ws: WebSocket; wireBytes: number }> {
  // threshold 0: every message the client sends is compressed, as a browser's are
  const ws = new WebSocket(s.wsUrl, { perMessageDeflate: deflate ? { threshold: 0 } : false });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  let got = 0;
  const loaded = new Promise<void>((done) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      if (m.t === 'snap') got += m.reset ? m.docs.length : m.upserts.length;
      if (got >= n) done();
    });
  });
  ws.send(JSON.stringify({ n: 1, t: 'hello', id: 1, token: c.token }));
  ws.send(
    JSON.stringify({
      n: 2,
      t: 'sub',
      id: 2,
      sub: 1,
      query: {
        col: 'items',
        where: [{ field: 'createdByUserId', value: c.uid }],
        orderBy: { field: 'order', dir: 'asc' },
      },
    }),
  );
  await loaded;
  const raw = ws as unknown as { _socket: { bytesRead: number } };
  return { ws, wireBytes: raw._socket.bytesRead };
}

export async function wireCompression(): Promise<void> {
  const s = await spawnServer(
    {
      ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
      UNAUTHENTICATED_SOCKETS_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ACCOUNT: '100000',
      HARUMO_DEBUG_STATS: '1',
    },
    undefined,
    ['--expose-gc'],
  );
  try {
    const big = await signedIn(s);
    await seed(big, 2000);
    for (const deflate of [true, false]) {
      const cpu0 = cpuMs(s.pid);
      const t0 = performance.now();
      let wire = 0;
      for (let i = 0; i < LOADS; i++) {
        const { ws, wireBytes } = await load(s, big, 2000, deflate);
        wire += wireBytes;
        ws.terminate();
      }
      const suffix = deflate ? '' : '_plain';
      console.log(`items_load_server_cpu_ms${suffix}=${((cpuMs(s.pid) - cpu0) / LOADS).toFixed(1)}`);
      console.log(`items_load_ms${suffix}=${((performance.now() - t0) / LOADS).toFixed(1)}`);
      console.log(`items_load_wire_bytes${suffix}=${Math.round(wire / LOADS)}`);
    }

    // many phones, each with a list just over the threshold behind it
    const small = await signedIn(s);
    await seed(small, 40);
    const stats = async () =>
      (await (await fetch(`${s.url}/api/debug/stats`)).json()) as { rss: number; external: number };
    await sleep(300);
    const before = await stats();
    const conns = await inBatches(LOADED_CONNECTIONS, 50, async () => (await load(s, small, 40, true)).ws);
    // quiet connections let go of their zlib streams within two sweeps of the socket guard
    await sleep(3000);
    const after = await stats();
    console.log(`loaded_conn_kb=${((after.rss - before.rss) / LOADED_CONNECTIONS / 1024).toFixed(3)}`);
    for (const ws of conns) ws.terminate();
  } finally {
    await s.stop();
  }
}
