/*
 * Checks that a unit of writes sent under an id takes effect at most once for its user, through
 * repeats, refusals and a restart. The tests that repeat a unit change its document in between, so
 * a second application would show in the document's name. Most tests share one server and two
 * users, and keep apart by using their own document and unit ids; the restart test runs its own
 * servers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, TestClient } from './support/client.js';

let server: TestServer;
let a: { c: TestClient; uid: string; token: string };
let b: { c: TestClient; uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  a = await member(server, 'あ');
  b = await member(server, 'い');
});
afterAll(async () => {
  a.c.close();
  b.c.close();
  await server.stop();
});

/**
 * The empty group id fits both users, as neither joins a group here.
 */
const shop = (uid: string, name: string) => record(uid, '', { name });

describe('units of writes sent again', () => {
  test('a unit sent again after a later write is answered and not applied a second time', async () => {
    const doc = 'unitShopAaaaaaaaaaaa';
    const unit = 'UnitAaaaaaaaaaaaaaa1';
    const first = await a.c.ok({
      t: 'tx',
      unit,
      writes: [{ op: 'set', col: 'shops', doc, data: shop(a.uid, 'first') }],
    });
    // Without this write a second application would go unseen: the repeat would put the name back
    // to `first`.
    await a.c.ok({ t: 'update', col: 'shops', doc, data: { name: 'later' } });
    // the same unit again, as a phone sends it when the first reply was lost
    const again = await a.c.ok({
      t: 'tx',
      unit,
      writes: [{ op: 'set', col: 'shops', doc, data: shop(a.uid, 'first') }],
    });
    // The repeat gets the same reply as the first, so a client that lost one can carry on from the
    // other.
    expect(again).toEqual(first);
    expect(await a.c.ok({ t: 'get', col: 'shops', doc })).toMatchObject({ data: { name: 'later' } });
  });

  test('a refused unit stays refused: a copy that runs later, once it could succeed, is not applied', async () => {
    // the phone has dropped it and undone it; a copy still queued from an ended connection must not land
    const doc = 'unitShopBbbbbbbbbbbb';
    const unit = 'UnitBbbbbbbbbbbbbbb1';
    const writes = [{ op: 'update' as const, col: 'shops' as const, doc, data: { name: 'b2' } }];
    // The update is refused because its document does not exist yet.
    expect(await a.c.err({ t: 'tx', unit, writes })).toBe('not-found');
    // Now the same update could succeed, so the refusal below can only come from the remembered
    // outcome.
    await a.c.ok({ t: 'set', col: 'shops', doc, data: shop(a.uid, 'b1') });
    expect(await a.c.err({ t: 'tx', unit, writes })).toBe('not-found');
    expect(await a.c.ok({ t: 'get', col: 'shops', doc })).toMatchObject({ data: { name: 'b1' } });
  });

  test("one user's unit id does not stand for another user's unit", async () => {
    const unit = 'UnitCccccccccccccccc';
    const mine = 'unitShopCcccccccccc1';
    const theirs = 'unitShopCcccccccccc2';
    await a.c.ok({ t: 'tx', unit, writes: [{ op: 'set', col: 'shops', doc: mine, data: shop(a.uid, 'a') }] });
    // If ids were kept without their user, this would pass for a repeat of the unit above and b's
    // document would never be stored.
    await b.c.ok({
      t: 'tx',
      unit,
      writes: [{ op: 'set', col: 'shops', doc: theirs, data: shop(b.uid, 'b') }],
    });
    expect(await b.c.ok({ t: 'get', col: 'shops', doc: theirs })).toMatchObject({ exists: true });
  });

  test.each([['short'], ['has-dash-aaaaaaaaaaa'], ['x'.repeat(21)]])(
    'a malformed unit id %s is refused and nothing is written',
    async (unit) => {
      const doc = 'unitShopDddddddddddd';
      // The write itself is valid, so the unit id alone causes the refusal. The rows can share a
      // document id because none of them may create it.
      const writes = [{ op: 'set' as const, col: 'shops' as const, doc, data: shop(a.uid, 'd') }];
      expect(await a.c.err({ t: 'tx', unit, writes })).toBe('invalid-argument');
      expect(await a.c.ok({ t: 'get', col: 'shops', doc })).toEqual({ exists: false, data: null });
    },
  );
});

test('the ids of applied units outlive a restart of the server', async () => {
  // Both servers get this folder, so it is all that carries over from the first to the second.
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-units-'));
  try {
    const first = await startTestServer({}, { dataDir });
    const m = await member(first, 'う');
    const doc = 'unitShopEeeeeeeeeeee';
    const unit = 'UnitEeeeeeeeeeeeeeee';
    const writes = [{ op: 'set' as const, col: 'shops' as const, doc, data: shop(m.uid, 'e1') }];
    await m.c.ok({ t: 'tx', unit, writes });
    await m.c.ok({ t: 'update', col: 'shops', doc, data: { name: 'e2' } });
    m.c.close();
    // The first server has to be stopped before another opens the same folder.
    await first.stop();
    const second = await startTestServer({}, { dataDir });
    // The old token signs in the same user; a new member's unit would count as a different one.
    const c = await TestClient.open(second.wsUrl, m.token);
    await c.ok({ t: 'tx', unit, writes });
    expect(await c.ok({ t: 'get', col: 'shops', doc })).toMatchObject({ data: { name: 'e2' } });
    c.close();
    await second.stop();
  } finally {
    // Runs after a failed expectation too, so no folder is left behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
