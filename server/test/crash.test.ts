/*
 * Kills a server process with SIGKILL while clients write, restarts it on the same directory and
 * checks that transactions are durable and atomic. Sixteen loops send transactions that write a
 * price and an item under one number, noting the number once the reply is ok. The second server
 * must hold both halves of each noted number, and its two collections must hold the same numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { startTestServer } from '../testing/start_server.js';
import { signInAnonymously, TestClient } from './support/client.js';

const dataDir = mkdtempSync(join(tmpdir(), 'harumo-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('after SIGKILL during a stream of transactions, every acknowledged one is there and none is half there', async () => {
  const first = await startTestServer({}, { process: true, dataDir });
  const s = await signInAnonymously(first.url);
  const uid = s.user.uid;
  const c = await TestClient.open(first.wsUrl, s.token);
  const acked = new Set<number>();
  let next = 0;
  let stop = false;
  const pair = (n: number) => ({ createdByUserId: uid, groupId: '', seq: n });
  const writer = async () => {
    while (!stop) {
      const n = next++;
      // A request cut off by the kill becomes null and counts as unacknowledged, so the loop ends
      // quietly instead of failing the test.
      const r = await c
        .request({
          t: 'tx',
          writes: [
            { op: 'set', col: 'prices', doc: `p${n}`, data: { ...pair(n), itemId: `i${n}` } },
            { op: 'set', col: 'items', doc: `i${n}`, data: pair(n) },
          ],
        })
        .catch(() => null);
      if (r?.t === 'ok') acked.add(n);
    }
  };
  // The writers share `next`, and `next++` has no await inside it, so no two of them take the same
  // number.
  const writers = Array.from({ length: 16 }, writer);
  await new Promise((r) => setTimeout(r, 400));
  // The exit listener is attached before the signal is sent, so the event can't be missed.
  const killed = new Promise((r) => first.child.once('exit', r));
  first.child.kill('SIGKILL');
  await killed;
  stop = true;
  c.ws.terminate();
  await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 500))]);
  // Without a minimum, an empty `acked` would let the loop below pass without checking anything.
  expect(acked.size).toBeGreaterThan(20);

  const second = await startTestServer({}, { process: true, dataDir });
  try {
    const c2 = await TestClient.open(second.wsUrl, s.token);
    const ids = async (col: 'prices' | 'items', sub: number) => {
      // Listening starts before the subscription is requested, so a list that arrives ahead of the
      // reply is still caught.
      const list = c2.nextList(sub, 10_000);
      await c2.ok({ t: 'sub', sub, query: { col, where: [{ field: 'createdByUserId', value: uid }] } });
      return new Set((await list).map((d) => Number(d.id.slice(1))));
    };
    const prices = await ids('prices', 1);
    const items = await ids('items', 2);
    for (const n of acked) {
      expect(prices.has(n) && items.has(n), `acknowledged transaction ${n}`).toBe(true);
    }
    // An unacknowledged transaction may have survived, so the collections are compared with each
    // other, not with `acked`. The default sort orders numbers as text, which is enough since both
    // sides get the same order.
    expect([...prices].sort()).toEqual([...items].sort());
    c2.close();
  } finally {
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  }
}, 90_000); // two server processes start: slow on a loaded machine
