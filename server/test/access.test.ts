/*
 * Drives a running test server through live clients to check who may read, write and query which
 * documents, and which error code answers the rest. The first two suites share one server, filled
 * once in beforeAll with two members of one group, a third outside it, and a connection that never
 * signs in. Refused attempts run from a table, and the documents they aim at are read before and
 * after to show that nothing moved. The last suite has its own server, so moving a member between
 * groups there leaves the shared setup alone.
 */
import type { WireQuery, Write } from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, TestClient, userDoc } from './support/client.js';

let server: TestServer;
type M = Awaited<ReturnType<typeof member>>;
let owner: M; // in group G with mate
let mate: M;
let stranger: M; // no group
let groupId: string;
let theirs: string; // a record of the household of owner and mate
let strangers: string; // a record of stranger
let anon: TestClient; // not signed in

beforeAll(async () => {
  server = await startTestServer();
  owner = await member(server, 'owner');
  mate = await member(server, 'mate');
  stranger = await member(server, 'stranger');
  // Reading someone else's user document is refused (a case below checks it), so the code is
  // fetched over the owner's own connection.
  const code = (
    await owner.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: owner.uid })
  ).data.inviteCode;
  // The parentheses make this an assignment to the outer `groupId`; a statement that starts with a
  // brace would be parsed as a block.
  ({ groupId } = await mate.c.ok<{ groupId: string }>({
    t: 'call',
    fn: 'joinGroup',
    data: { inviteCode: code },
  }));
  // Created by mate, so the owner's access to it in the tests comes from the shared group and not
  // from having made it.
  theirs = (await mate.c.ok<{ docId: string }>({ t: 'add', col: 'items', data: record(mate.uid, groupId) }))
    .docId;
  strangers = (
    await stranger.c.ok<{ docId: string }>({ t: 'add', col: 'items', data: record(stranger.uid, '') })
  ).docId;
  anon = await TestClient.open(server.wsUrl);
});
afterAll(async () => {
  for (const m of [owner, mate, stranger]) m.c.close();
  anon.close();
  await server.stop();
});

describe('allowed', () => {
  test('a group member reads and edits another member’s record of the group', async () => {
    expect(await owner.c.ok({ t: 'get', col: 'items', doc: theirs })).toMatchObject({ exists: true });
    // This edit leaves createdByUserId and groupId alone; cases below show the same member refused
    // when an update touches either.
    await owner.c.ok({ t: 'update', col: 'items', doc: theirs, data: { name: 'edited' } });
  });
  test('config is readable without signing in', async () => {
    // This local `anon` hides the file-level one, so closing it here leaves the shared connection
    // open for the cases below.
    const anon = await TestClient.open(server.wsUrl);
    // A missing config document is answered with null data and not with an error. The expectation
    // holds as long as nothing writes forceAppVersion on this server; the attempt to do so below
    // is refused.
    expect(await anon.ok({ t: 'get', col: 'config', doc: 'forceAppVersion' })).toEqual({
      exists: false,
      data: null,
    });
    anon.close();
  });
  test('a member reads the group', async () => {
    expect(await mate.c.ok({ t: 'get', col: 'groups', doc: groupId })).toMatchObject({ exists: true });
  });
});

/** Every document a refused attempt below might reach, as their owners read them. */
async function everything(): Promise<unknown[]> {
  // The reads go over the connection of a member who may see the document, so the picture does not
  // depend on the rights of whoever makes the attempt.
  const get = (m: M, col: 'items' | 'users' | 'groups' | 'config', doc: string) =>
    m.c.ok({ t: 'get', col, doc });
  // 'tx-own' would exist only if the refused transaction kept its first write, so a partial commit
  // shows up here. Promise.all keeps the order of the list, which lets two results be compared
  // position by position.
  return Promise.all([
    get(mate, 'items', theirs),
    get(stranger, 'items', strangers),
    get(stranger, 'items', 'tx-own'),
    get(owner, 'groups', groupId),
    get(owner, 'users', owner.uid),
    get(mate, 'users', mate.uid),
    get(stranger, 'users', stranger.uid),
    get(owner, 'config', 'forceAppVersion'),
  ]);
}

// Updating someone else's missing user document gives permission-denied because applyWrite calls
// checkUpdateOfMissing before it throws not-found. In the transaction case the first write would
// be allowed by itself, so the case shows that one forbidden write drops the whole unit.
describe('refused with its code, and nothing changes', () => {
  // The attempts are functions because the table is built while tests are collected, before
  // beforeAll has set the members and ids. Reading `theirs` or `stranger.uid` directly in a row
  // would find them still unset.
  const cases: [string, string, () => Promise<string>][] = [
    [
      'reading another household’s record',
      'permission-denied',
      () => stranger.c.err({ t: 'get', col: 'items', doc: theirs }),
    ],
    [
      'updating another household’s record',
      'permission-denied',
      () => stranger.c.err({ t: 'update', col: 'items', doc: theirs, data: { name: 'x' } }),
    ],
    [
      'deleting another household’s record',
      'permission-denied',
      () => owner.c.err({ t: 'delete', col: 'items', doc: strangers }),
    ],
    [
      'overwriting another household’s record with set',
      'permission-denied',
      () => owner.c.err({ t: 'set', col: 'items', doc: strangers, data: record(owner.uid, '') }),
    ],
    [
      'creating with a forged createdByUserId',
      'permission-denied',
      () => stranger.c.err({ t: 'add', col: 'items', data: record(owner.uid, '') }),
    ],
    [
      'creating with a forged groupId',
      'permission-denied',
      () => stranger.c.err({ t: 'add', col: 'shops', data: record(stranger.uid, groupId) }),
    ],
    [
      'moving a record to another group',
      'permission-denied',
      () => owner.c.err({ t: 'update', col: 'items', doc: theirs, data: { groupId: '' } }),
    ],
    [
      'changing createdByUserId',
      'permission-denied',
      () => owner.c.err({ t: 'update', col: 'items', doc: theirs, data: { createdByUserId: owner.uid } }),
    ],
    [
      'reading someone else’s user document',
      'permission-denied',
      () => owner.c.err({ t: 'get', col: 'users', doc: mate.uid }),
    ],
    [
      'writing someone else’s user document',
      'permission-denied',
      () => owner.c.err({ t: 'set', col: 'users', doc: mate.uid, data: userDoc(mate.uid), merge: true }),
    ],
    [
      'updating someone else’s missing user document',
      'permission-denied',
      () => owner.c.err({ t: 'update', col: 'users', doc: 'nobody', data: { name: 'x' } }),
    ],
    [
      'setting one’s own groupId',
      'permission-denied',
      () => stranger.c.err({ t: 'update', col: 'users', doc: stranger.uid, data: { groupId } }),
    ],
    [
      'setting one’s own inviteCode',
      'permission-denied',
      () => stranger.c.err({ t: 'update', col: 'users', doc: stranger.uid, data: { inviteCode: 'AAAAAA' } }),
    ],
    [
      'deleting one’s own user document',
      'permission-denied',
      () => stranger.c.err({ t: 'delete', col: 'users', doc: stranger.uid }),
    ],
    [
      'reading another group',
      'permission-denied',
      () => stranger.c.err({ t: 'get', col: 'groups', doc: groupId }),
    ],
    [
      'writing a group',
      'permission-denied',
      () => owner.c.err({ t: 'set', col: 'groups', doc: groupId, data: { adminId: stranger.uid } }),
    ],
    [
      'writing config',
      'permission-denied',
      () => owner.c.err({ t: 'set', col: 'config', doc: 'forceAppVersion', data: { android: '9.9.9' } }),
    ],
    [
      'a query without the caller’s scope',
      'permission-denied',
      () =>
        stranger.c.err({
          t: 'sub',
          sub: 90,
          query: { col: 'items', where: [{ field: 'groupId', value: groupId }] },
        }),
    ],
    [
      'a query scoped to someone else',
      'permission-denied',
      () =>
        stranger.c.err({
          t: 'sub',
          sub: 91,
          query: { col: 'items', where: [{ field: 'createdByUserId', value: mate.uid }] },
        }),
    ],
    [
      'a query of users',
      'permission-denied',
      () =>
        owner.c.err({
          t: 'sub',
          sub: 92,
          query: { col: 'users', where: [{ field: 'uid', value: owner.uid }] },
        }),
    ],
    [
      'a transaction with one forbidden write',
      'permission-denied',
      () =>
        stranger.c.err({
          t: 'tx',
          writes: [
            { op: 'set', col: 'items', doc: 'tx-own', data: record(stranger.uid, '') },
            { op: 'update', col: 'items', doc: theirs, data: { name: 'x' } },
          ] satisfies Write[],
        }),
    ],
    [
      'not signed in: reading a record',
      'unauthenticated',
      () => anon.err({ t: 'get', col: 'items', doc: theirs }),
    ],
    [
      'not signed in: creating a record',
      'unauthenticated',
      () => anon.err({ t: 'add', col: 'items', data: record('', '') }),
    ],
    [
      'not signed in: reading a user document',
      'unauthenticated',
      () => anon.err({ t: 'get', col: 'users', doc: owner.uid }),
    ],
    [
      'not signed in: a query scoped to someone',
      'unauthenticated',
      () =>
        anon.err({
          t: 'sub',
          sub: 94,
          query: { col: 'items', where: [{ field: 'createdByUserId', value: mate.uid }] },
        }),
    ],
  ];
  test.each(cases)('%s: %s', async (_name, code, attempt) => {
    // The picture is taken anew for each case, so no case relies on particular contents left by an
    // earlier one. The three steps must stay in sequence: the attempt has to be answered before
    // the second reading, or a late change could be missed.
    const before = await everything();
    expect(await attempt()).toBe(code);
    expect(await everything()).toEqual(before);
  });

  test('a live query of another household never sees its changes', async () => {
    const sub = 93;
    // Asked for before the subscription is sent, so the first snapshot cannot arrive unnoticed.
    const first = stranger.c.nextSnap(sub);
    await stranger.c.ok({
      t: 'sub',
      sub,
      query: { col: 'items', where: [{ field: 'createdByUserId', value: stranger.uid }] },
    });
    // The opening snapshot has to be used up first; otherwise the later wait on the same `sub`
    // could be met by it.
    await first;
    await mate.c.ok({ t: 'add', col: 'items', data: record(mate.uid, groupId) });
    const mine = stranger.c.nextSnap(sub);
    const { docId } = await stranger.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(stranger.uid, ''),
    });
    // toMatchObject still compares array lengths, so the snapshot must hold exactly the stranger's
    // new record; one with mate's record beside it or in its place fails. Waiting for a snapshot
    // that has to come avoids proving silence with a timeout.
    expect(await mine).toMatchObject({ upserts: [{ id: docId }] });
  });
});

describe('a member who moves to another family gets nothing of the old one', () => {
  let s: TestServer;
  let host: M; // the old family's first member
  let leaver: M;
  let other: M; // the family the leaver moves to
  let old: string;
  const made = 'leaverMade';
  const code = async (m: M) =>
    (await m.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: m.uid })).data.inviteCode;
  const join = async (m: M, to: M) =>
    (await m.c.ok<{ groupId: string }>({ t: 'call', fn: 'joinGroup', data: { inviteCode: await code(to) } }))
      .groupId;
  // Filtering by creator goes on matching the record after the move, because createdByUserId stays
  // the leaver's. `extra` adds further conditions, such as the old groupId.
  const mine = (sub: number, extra: { field: string; value: string }[] = []) => ({
    sub,
    query: { col: 'items' as const, where: [{ field: 'createdByUserId', value: leaver.uid }, ...extra] },
  });

  beforeAll(async () => {
    s = await startTestServer();
    // The members are made in parallel, but Promise.all returns them in the order of the names, so
    // each lands in its own variable. The cast turns the array type into a tuple of three.
    [host, leaver, other] = (await Promise.all(['host', 'leaver', 'other'].map((n) => member(s, n)))) as [
      M,
      M,
      M,
    ];
    // The record is filed under this group with the leaver as creator, so after the move creator
    // and group point to different families.
    old = await join(leaver, host);
    await leaver.c.ok({
      t: 'set',
      col: 'items',
      doc: made,
      data: record(leaver.uid, old, { name: '前の家' }),
    });
  });
  afterAll(async () => {
    for (const m of [host, leaver, other]) m.c.close();
    await s.stop();
  });

  test('read, list, catch up, write and delete are refused or empty, and the old family keeps the record', async () => {
    // Taken while the leaver still belongs to the old family; its version is the point a client
    // would later resume from.
    const before = await subscribeList(leaver.c, 1, mine(1).query);
    expect(before.ids).toContain(made);
    const v = before.v!;
    await join(leaver, other);
    // Changes the record after `v`, so that a catch-up from `v` has something to report about it.
    await host.c.ok({ t: 'update', col: 'items', doc: made, data: { name: '改名' } });

    expect(await leaver.c.err({ t: 'get', col: 'items', doc: made })).toBe('permission-denied');
    // Subscription 2 stays live from here on and is the one watched for silence near the end.
    expect((await subscribeList(leaver.c, 2, mine(2).query)).ids).not.toContain(made);
    // catching up from before the move: the changed record is only a remove
    const caught = await subscribeList(leaver.c, 3, mine(3).query, v);
    expect(caught.ids).not.toContain(made);
    // Naming the old group gets the whole query refused, whereas the creator filter alone is
    // accepted and leaves the record out.
    expect(await leaver.c.err({ t: 'sub', ...mine(4, [{ field: 'groupId', value: old }]) })).toBe(
      'permission-denied',
    );
    // A `since` from the time of membership does not change that answer.
    expect(await leaver.c.err({ t: 'sub', ...mine(5, [{ field: 'groupId', value: old }]), since: v })).toBe(
      'permission-denied',
    );
    expect(await leaver.c.err({ t: 'update', col: 'items', doc: made, data: { name: '奪う' } })).toBe(
      'permission-denied',
    );
    expect(await leaver.c.err({ t: 'delete', col: 'items', doc: made })).toBe('permission-denied');
    // a live list of their own no longer hears of it either
    const live = leaver.c.nextSnap(2, 1500).catch(() => null);
    // The wait is already in place when this write is made, so a leaked snapshot would be caught.
    // Null can only come from the catch handler, that is, when `nextSnap` gave up.
    await host.c.ok({ t: 'update', col: 'items', doc: made, data: { name: 'もう一度' } });
    expect(await live).toBeNull();
    // The record still names the leaver as creator and the old group as its place: the move
    // neither deleted it nor took it along.
    expect(await host.c.ok({ t: 'get', col: 'items', doc: made })).toMatchObject({
      exists: true,
      data: { name: 'もう一度', createdByUserId: leaver.uid, groupId: old },
    });
  });
});

/** A list's first answer, pieces put together: the ids it holds (upserts for a catch-up) and its version. */
async function subscribeList(
  c: TestClient,
  sub: number,
  query: WireQuery,
  since?: number,
): Promise<{ ids: string[]; v?: number }> {
  const out = new Set<string>();
  let v: number | undefined;
  // The predicate also collects: it sees the messages one by one and returns true only on the last
  // piece. With a piece holding a and b and `more` set, then one holding c without it, the first
  // returns false, the second true, and `out` holds all three.
  const done = c.waitFor((m) => {
    if (m.t !== 'snap' || m.sub !== sub) return false;
    for (const d of m.reset ? m.docs : m.upserts) out.add(d.id);
    // Only a catch-up carries removes; a reset lists full contents, and `out` starts empty.
    if (!m.reset) for (const id of m.removes) out.delete(id);
    v = m.v;
    return !m.more;
  });
  // Sent after the wait is set up, so no piece is lost. `since` is compared with undefined, so a
  // version of 0 would still be sent.
  await c.ok({ t: 'sub', sub, query, ...(since === undefined ? {} : { since }) });
  await done;
  return { ids: [...out], v };
}
