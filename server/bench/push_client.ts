/**
 * One load process of the push figure: makes its share of households (four
 * phones each, every one watching its household's items), then writes items at
 * its share of the rate and times each write until every other phone of the
 * household has it. Talks to its parent over IPC: `ready`, then `go` with the
 * rate and duration, then `done` with the times.
 */
import { performance } from 'node:perf_hooks';
import { inBatches, type Spawned, signedIn, sleep } from './attack_kit.js';

const PER_HOUSEHOLD = 4;

interface Start {
  url: string;
  wsUrl: string;
  households: number;
  tag: string;
}

const send = (m: unknown) => process.send!(m);

process.once('message', async (start: Start) => {
  const server = { url: start.url, wsUrl: start.wsUrl } as Spawned;
  const households = await inBatches(start.households, 25, async () => {
    const members = await Promise.all(Array.from({ length: PER_HOUSEHOLD }, () => signedIn(server)));
    const code = (await members[0]!.ok<{ data: { inviteCode: string } }>({
      t: 'get',
      col: 'users',
      doc: members[0]!.uid,
    }))!.data.inviteCode;
    let groupId = '';
    for (const m of members.slice(1)) {
      groupId = (await m.ok<{ groupId: string }>({ t: 'call', fn: 'joinGroup', data: { inviteCode: code } }))
        .groupId;
    }
    for (const m of members) {
      await m.ok({
        t: 'sub',
        sub: 1,
        query: {
          col: 'items',
          where: [{ field: 'groupId', value: groupId }],
          orderBy: { field: 'order', dir: 'asc' },
        },
      });
    }
    return { members, groupId };
  });
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  for (const h of households) {
    for (const m of h.members) {
      m.onPush = (msg) => {
        if (msg.t !== 'snap' || msg.reset) return;
        const now = performance.now();
        for (const u of msg.upserts) {
          const at = sentAt.get(u.id);
          if (at !== undefined && u.data.createdByUserId !== m.uid) latencies.push(now - at);
        }
      };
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
        const h = households[seq % households.length]!;
        const w = h.members[Math.floor(seq / households.length) % PER_HOUSEHOLD]!;
        const id = `push-${start.tag}-${seq}`;
        sentAt.set(id, performance.now());
        w.fire({
          t: 'set',
          col: 'items',
          doc: id,
          data: { name: `商品${seq}`, createdByUserId: w.uid, groupId: h.groupId, order: seq },
        });
      }
      await sleep(1);
    }
    await sleep(500);
    send({ t: 'done', latencies, expected: total * (PER_HOUSEHOLD - 1) });
    for (const h of households) for (const m of h.members) m.close();
    process.disconnect();
  });
});
