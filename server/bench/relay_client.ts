/**
 * One load process of the relay floor: the households and writes of push_client.ts, each write a
 * message of a push's shape sent through the bare relay, timed until every other phone of the
 * household has it. IPC as push_client.ts: `ready`, `go`, `done`.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { inBatches, sleep } from './attack_kit.js';

const PER_HOUSEHOLD = 4;

interface Start {
  port: number;
  households: number;
  tag: string;
}

const send = (m: unknown) => process.send!(m);

function phone(port: number, room: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', () => resolve(ws));
      ws.send(room);
    });
  });
}

process.once('message', async (start: Start) => {
  const households = await inBatches(start.households, 25, (h) =>
    Promise.all(Array.from({ length: PER_HOUSEHOLD }, () => phone(start.port, `${start.tag}-${h}`))),
  );
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  for (const members of households) {
    for (const ws of members) {
      ws.on('message', (raw) => {
        const now = performance.now();
        const m = JSON.parse(raw.toString()) as { upserts: { id: string }[] };
        for (const u of m.upserts) {
          const at = sentAt.get(u.id);
          if (at !== undefined) latencies.push(now - at);
        }
      });
    }
  }
  send({ t: 'ready' });
  process.once('message', async (go: { perSecond: number; seconds: number }) => {
    const total = Math.round(go.perSecond * go.seconds);
    const t0 = performance.now();
    let seq = 0;
    while (seq < total) {
      const due = Math.min(total, Math.floor(((performance.now() - t0) / 1000) * go.perSecond));
      for (; seq < due; seq++) {
        const members = households[seq % households.length]!;
        const w = members[Math.floor(seq / households.length) % PER_HOUSEHOLD]!;
        const id = `push-${start.tag}-${seq}`;
        sentAt.set(id, performance.now());
        // the size of the push the household server sends for the same write
        w.send(
          JSON.stringify({
            n: seq,
            t: 'snap',
            sub: 1,
            upserts: [
              {
                id,
                data: {
                  name: `商品${seq}`,
                  createdByUserId: 'x'.repeat(28),
                  groupId: 'g'.repeat(20),
                  order: seq,
                },
              },
            ],
            removes: [],
          }),
        );
      }
      await sleep(1);
    }
    await sleep(500);
    send({ t: 'done', latencies, expected: total * (PER_HOUSEHOLD - 1) });
    for (const members of households) for (const ws of members) ws.close();
    process.disconnect();
  });
});
