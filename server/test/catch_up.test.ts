/*
 * Covers resuming a subscription after a lost connection. A client sends the last version it saw
 * as `since` and gets either the changes after it or, when the server cannot tell them, the whole
 * list marked `reset`. The first suite shares one server and four members. Its tests swap reopened
 * clients into the member objects and reuse earlier documents such as `gapKeep`, so they need to
 * run in order. Later tests cover paging, a server restart, and the change log alone with a clock
 * moved by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage, WireQuery } from '@harumo/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ChangeLog, scopeKey } from '../src/store/change_log.js';
import type { Change } from '../src/store/doc_store.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, TestClient } from './support/client.js';

type M = Awaited<ReturnType<typeof member>>;
type Snap = Extract<ServerMessage, { t: 'snap' }>;

const inviteCodeOf = async (m: M) =>
  (await m.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: m.uid })).data.inviteCode;
/**
 * Member `m` joins the family of `of`: the invite code is read over the connection of `of`, and
 * the call is made over that of `m`. Returns the id of the joined group.
 */
const join_ = async (m: M, of: M) =>
  (
    await m.c.ok<{ groupId: string }>({
      t: 'call',
      fn: 'joinGroup',
      data: { inviteCode: await inviteCodeOf(of) },
    })
  ).groupId;
const itemsOf = (groupId: string): WireQuery => ({
  col: 'items',
  where: [{ field: 'groupId', value: groupId }],
  orderBy: { field: 'order', dir: 'asc' },
});

/** Subscribes and gives the whole first answer (its pieces put together). */
async function subscribe(c: TestClient, sub: number, query: WireQuery, since?: number): Promise<Snap> {
  // The wait starts before the request goes out, since the snapshot may arrive no later than the
  // reply and would then be missed.
  const first = c.nextSnap(sub);
  const r = await c.request({ t: 'sub', sub, query, ...(since === undefined ? {} : { since }) });
  // Thrown before `first` is awaited, because a refused subscription sends no snapshot and the
  // wait would hang.
  if (r.t === 'err') throw new Error(r.code);
  let m = (await first) as Snap;
  // Long answers come in pieces marked `more`. The loop stops at the first piece without that
  // mark, and its version is the one the tests resume from.
  while (m.more) m = (await c.nextSnap(sub)) as Snap;
  return m;
}

/**
 * A whole list carries `docs` and a catch-up carries `upserts`. Sorting makes the comparison
 * independent of the order sent.
 */
const ids = (m: Snap) => (m.reset ? m.docs : m.upserts).map((d) => d.id).sort();

describe('catching up after a gap', () => {
  let server: TestServer;
  let a: M;
  let b: M;
  let c: M;
  let d: M;
  let g: string;

  beforeAll(async () => {
    // A small limit, so that the 120 changes written in the long-gap test go past it.
    server = await startTestServer({ CHANGE_LOG_PER_SCOPE: '50' });
    [a, b, c, d] = (await Promise.all(['あ', 'い', 'う', 'え'].map((n) => member(server, n)))) as [
      M,
      M,
      M,
      M,
    ];
    // The second and third members join the first one's family. The fourth stays outside and
    // stands for another household.
    g = await join_(b, a);
    await join_(c, a);
  });
  afterAll(async () => {
    for (const m of [a, b, c, d]) m.c.close();
    await server.stop();
  });

  test('a list resumed from its version gets only the changes, deletions included, and no one else’s', async () => {
    const put = (id: string, name: string) =>
      b.c.ok({ t: 'set', col: 'items', doc: id, data: record(b.uid, g, { name }) });
    for (const id of ['gapKeep', 'gapEdit', 'gapGone']) await put(id, id);
    const first = await subscribe(a.c, 1, itemsOf(g));
    expect(first.reset).toBe(true);
    expect(first.v).toEqual(expect.any(Number));
    // The gap starts here. What is written from now on reaches this member through the resumed
    // subscription alone.
    a.c.close();

    await put('gapEdit', '変更');
    await b.c.ok({ t: 'delete', col: 'items', doc: 'gapGone' });
    await put('gapNew', '追加');
    // another household's write, and a change of this one's shops: neither is this list's
    await d.c.ok({ t: 'set', col: 'items', doc: 'gapOther', data: record(d.uid, '') });
    await b.c.ok({ t: 'set', col: 'shops', doc: 'gapShop', data: record(b.uid, g) });

    a.c = await TestClient.open(server.wsUrl, a.token);
    // `gapKeep` did not change and must not be sent again. The edit and the new item come as
    // upserts, the deletion as a remove.
    const back = await subscribe(a.c, 1, itemsOf(g), first.v);
    expect(back.reset).toBeFalsy();
    // Narrows the union for the compiler: past this line the snapshot is known to carry upserts
    // and removes.
    if (back.reset) return;
    expect(ids(back)).toEqual(['gapEdit', 'gapNew']);
    expect(back.upserts.find((e) => e.id === 'gapEdit')?.data.name).toBe('変更');
    expect(back.removes).toEqual(['gapGone']);
    expect(back.v!).toBeGreaterThan(first.v!);

    // a live change carries the new version, and resuming from it gives nothing more
    const pushed = a.c.nextSnap(1);
    await put('gapKeep', 'ライブ');
    const live = (await pushed) as Snap;
    expect(live.v!).toBeGreaterThan(back.v!);
    a.c.close();
    a.c = await TestClient.open(server.wsUrl, a.token);
    const again = await subscribe(a.c, 1, itemsOf(g), live.v);
    expect(again.reset).toBeFalsy();
    expect(again).toMatchObject({ upserts: [], removes: [] });
  });

  test('an unchanged user or family document is not sent again; a changed one is', async () => {
    const watch = async (m: M, sub: number, col: 'users' | 'groups', doc: string, since?: number) => {
      // As in `subscribe`, the wait is set up before the request. `since` is left out of the
      // message altogether when there is none.
      const next = m.c.nextSnap(sub);
      await m.c.ok({ t: 'subDoc', sub, col, doc, ...(since === undefined ? {} : { since }) });
      return (await next) as Extract<ServerMessage, { t: 'docSnap' }>;
    };
    const user = await watch(a, 20, 'users', a.uid);
    const group = await watch(a, 21, 'groups', g);
    expect(user.v).toEqual(expect.any(Number));
    // Fetched while the first member is still connected; the new member needs it during the gap.
    const inviteCode = await inviteCodeOf(a);
    a.c.close();
    // a new member's name goes into the family document
    const e = await member(server, 'お');
    // Changes the family document but not the first member's user document. That is why the first
    // watch below says `unchanged` and the second brings the new data.
    await e.c.ok({ t: 'call', fn: 'joinGroup', data: { inviteCode } });
    a.c = await TestClient.open(server.wsUrl, a.token);
    expect(await watch(a, 20, 'users', a.uid, user.v)).toEqual({
      t: 'docSnap',
      sub: 20,
      unchanged: true,
      v: expect.any(Number),
    });
    const fresh = await watch(a, 21, 'groups', g, group.v);
    expect(fresh).toMatchObject({
      exists: true,
      data: { members: expect.objectContaining({ [e.uid]: expect.anything() }) },
    });
    // someone else's document stays refused, whatever the version
    expect(await a.c.err({ t: 'subDoc', sub: 22, col: 'users', doc: b.uid, since: user.v! })).toBe(
      'permission-denied',
    );
    e.c.close();
  });

  test('a member who moved to another family during the gap is refused the old list, and reads the new one whole', async () => {
    const first = await subscribe(c.c, 2, itemsOf(g));
    c.c.close();
    await b.c.ok({ t: 'set', col: 'items', doc: 'movedAway', data: record(b.uid, g, { name: '秘密' }) });
    // joined from the member's other phone meanwhile
    const otherPhone = await TestClient.open(server.wsUrl, c.token);
    // A copy of the member with the other connection swapped in, so the call goes out from the
    // second phone while the member's own client stays closed.
    const other = await join_({ ...c, c: otherPhone }, d);
    otherPhone.close();
    c.c = await TestClient.open(server.wsUrl, c.token);
    // Knowing an old version gives no right to read: access is checked as it stands now, and the
    // member is no longer in that family.
    expect(await c.c.err({ t: 'sub', sub: 2, query: itemsOf(g), since: first.v! })).toBe('permission-denied');
    // The client is newly opened, so its received messages hold nothing from before the gap. No
    // snapshot may have slipped out beside the refusal.
    expect(c.c.received.some((m) => m.t === 'snap')).toBe(false);
    // its new family's list, with the version of the old one: still only what it may read
    await d.c.ok({ t: 'set', col: 'items', doc: 'newFamily', data: record(d.uid, other) });
    const fresh = await subscribe(c.c, 3, itemsOf(other));
    expect(fresh.reset).toBe(true);
    expect(ids(fresh)).toContain('newFamily');
    expect(ids(fresh)).not.toContain('movedAway');
  });

  test('a gap longer than the log keeps falls back to the whole list', async () => {
    const first = await subscribe(a.c, 4, itemsOf(g));
    a.c.close();
    // more changed documents than the log keeps for one list (trimmed every hundred changes)
    const writes = Array.from({ length: 120 }, (_, i) => ({
      op: 'set' as const,
      col: 'items' as const,
      doc: `bulk${i}`,
      data: record(b.uid, g, { order: i }),
    }));
    await b.c.ok({ t: 'tx', writes });
    a.c = await TestClient.open(server.wsUrl, a.token);
    const back = await subscribe(a.c, 4, itemsOf(g), first.v);
    // The missed changes are partly trimmed, so a list of them would have holes. The server sends
    // everything, including `gapKeep`, which did not change.
    expect(back.reset).toBe(true);
    expect(ids(back)).toContain('bulk119');
    expect(ids(back)).toContain('gapKeep');
  });

  test.each([
    ['a version from the future', () => Number.MAX_SAFE_INTEGER - 1],
    ['a version older than the log', () => 0],
  ])('%s gets the whole list', async (_name, since) => {
    // Both versions are well-formed integers, so the request is accepted. It is answered with the
    // whole list instead of an error, unlike the malformed values below.
    const back = await subscribe(a.c, 5, itemsOf(g), since());
    expect(back.reset).toBe(true);
    expect(ids(back)).toContain('gapKeep');
  });

  test.each([
    ['negative', -1],
    ['a fraction', 1.5],
    ['a text', '12'],
    ['past the safe integers', 2 ** 60],
  ])('a malformed version (%s) is refused and subscribes nothing', async (_name, since) => {
    // Marks where this request's messages begin, so snapshots of earlier tests are not counted.
    const before = a.c.received.length;
    // The cast lets the text value through the type checker. 2 ** 60 is a whole number but lies
    // above 2 ** 53 - 1, where neighbouring integers can no longer be told apart.
    const r = await a.c.request({ t: 'sub', sub: 6, query: itemsOf(g), since: since as number });
    expect(r).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(a.c.received.slice(before).filter((m) => m.t === 'snap')).toEqual([]);
  });
});

test('a catch-up of many changes comes a page at a time, and together the pages hold every change', async () => {
  const server = await startTestServer();
  const m = await member(server);
  try {
    const mine: WireQuery = { col: 'items', where: [{ field: 'createdByUserId', value: m.uid }] };
    const first = await subscribe(m.c, 1, mine);
    // Ends the first subscription, so the writes below are not also pushed to it live.
    await m.c.ok({ t: 'unsub', sub: 1 });
    // Three transactions of 400 with ids running from `many0` to `many1199`, so no document is
    // written twice and 1200 changes are due.
    for (let n = 0; n < 3; n++) {
      const writes = Array.from({ length: 400 }, (_, i) => ({
        op: 'set' as const,
        col: 'items' as const,
        doc: `many${n * 400 + i}`,
        data: record(m.uid, '', { name: `品${i}` }),
      }));
      await m.c.ok({ t: 'tx', writes });
    }
    m.c.close();
    m.c = await TestClient.open(server.wsUrl, m.token);
    const pieces: Snap[] = [];
    // The condition also collects: it keeps each piece of subscription 2 and comes true at the one
    // without `more`. It is registered before the request so that no page is missed.
    const done = m.c.waitFor((msg) => {
      if (msg.t !== 'snap' || msg.sub !== 2) return false;
      pieces.push(msg);
      return !msg.more;
    });
    await m.c.ok({ t: 'sub', sub: 2, query: mine, since: first.v! });
    await done;
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    expect(pieces.slice(0, -1).every((p) => p.more)).toBe(true);
    expect(pieces.at(-1)!.v).toEqual(expect.any(Number));
    // A set of ids, so a document sent on two pages counts once and 1200 means that none is
    // missing.
    const got = new Set(pieces.flatMap((p) => (p.reset ? p.docs : p.upserts).map((d) => d.id)));
    expect(got.size).toBe(1200);
  } finally {
    m.c.close();
    await server.stop();
  }
});

test('the log outlives a server restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-catchup-'));
  try {
    // Both servers get the same folder, which the test owns and removes at the end.
    let server = await startTestServer({}, { dataDir });
    const a = await member(server);
    const q: WireQuery = { col: 'shops', where: [{ field: 'createdByUserId', value: a.uid }] };
    await a.c.ok({ t: 'set', col: 'shops', doc: 'before', data: record(a.uid, '') });
    const first = await subscribe(a.c, 1, q);
    a.c.close();
    await server.stop();
    server = await startTestServer({}, { dataDir });
    const c = await TestClient.open(server.wsUrl, a.token);
    await c.ok({ t: 'set', col: 'shops', doc: 'after', data: record(a.uid, '') });
    const back = await subscribe(c, 1, q, first.v);
    // No reset: the second server still knows the changes after a version the first one gave out,
    // and `before` is not sent again.
    expect(back.reset).toBeFalsy();
    expect(ids(back)).toEqual(['after']);
    c.close();
    await server.stop();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('change log', () => {
  // A new document by creator `u1`, or a change with nothing after it when `groupId` is null.
  const change = (id: string, groupId: string | null): Change => ({
    col: 'items',
    id,
    before: null,
    after: groupId === null ? null : { groupId, createdByUserId: 'u1' },
    afterJson: null,
  });
  const key = scopeKey('items', 'groupId', 'g1');

  test('keeps changes for its time only, and versions keep rising across a reopen', () => {
    const db = new Database(':memory:');
    // The log reads this variable through the function passed to it, so the test can let time pass
    // without waiting.
    let now = 1_000_000;
    const log = new ChangeLog(db, { keepMs: 60_000, perScope: 100 }, () => now);
    const v0 = log.current;
    log.record([change('x', 'g1')]);
    expect(log.changedSince(key, v0)).toEqual(['x']);
    // other collections and the creator's own scope are kept apart
    expect(log.changedSince(scopeKey('shops', 'groupId', 'g1'), v0)).toEqual([]);
    // One change is filed under two scopes, its group and its creator, so lists filtered either
    // way can catch up.
    expect(log.changedSince(scopeKey('items', 'createdByUserId', 'u1'), v0)).toEqual(['x']);
    now += 61_000;
    // 61 seconds have passed and changes are kept for 60. Null means the log can no longer tell,
    // which differs from an empty list, where nothing has changed.
    expect(log.changedSince(key, v0)).toBeNull();
    // Reopened with a clock at 0, so versions must continue from what is stored and may not fall
    // back with the time.
    const reopened = new ChangeLog(db, { keepMs: 60_000, perScope: 100 }, () => 0);
    expect(reopened.current).toBe(log.current);
    reopened.record([change('y', 'g1')]);
    expect(reopened.current).toBeGreaterThan(log.current);
    db.close();
  });
});
