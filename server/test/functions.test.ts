/*
 * Tests what the server does beyond storing a write: invite codes, moving users between groups,
 * cleaning up after a deleted account, and changes that follow from other changes. The tests share
 * one server but create their own members, so their households do not meet. Those on live updates
 * arm the wait for a snapshot, subscribe, take the first snapshot, and arm the next wait before
 * making the change, since a push could otherwise arrive unobserved. Failed joins are counted by
 * address, so that test runs a server of its own.
 */
import { join as joinPath } from 'node:path';
import type { WireData } from '@harumo/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setForceVersion } from '../src/admin.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, post, record, signInAnonymously, TestClient, userDoc } from './support/client.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type M = Awaited<ReturnType<typeof member>>;
/**
 * The cast to 'users' just satisfies the client's type; the name passed in is what is sent, so
 * groups and items can be read through here too.
 */
const getDoc = async (m: M, col: string, doc: string) =>
  (await m.c.ok<{ exists: boolean; data: WireData }>({ t: 'get', col: col as 'users', doc })).data;
const codeOf = async (m: M) => (await getDoc(m, 'users', m.uid)).inviteCode as string;
/**
 * Returns the raw reply instead of unwrapping it, because callers check refusals as well as
 * successes.
 */
const join = (m: M, inviteCode: string) => m.c.request({ t: 'call', fn: 'joinGroup', data: { inviteCode } });

describe('invite codes', () => {
  test('six characters of the unambiguous alphabet; asking again gives the same code', async () => {
    const m = await member(server);
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const r = await m.c.ok<{ inviteCode: string }>({ t: 'call', fn: 'generateUniqueInviteCode', data: {} });
      // The pattern leaves out I, L, O, 0 and 1, which are easily mistaken for one another when a
      // code is read aloud or typed.
      expect(r.inviteCode).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
      codes.add(r.inviteCode);
    }
    // Five calls folded into a set must leave one code, and it has to be the one already stored in
    // the user document.
    expect([...codes]).toEqual([await codeOf(m)]);
    const other = await member(server);
    expect(await codeOf(other)).not.toBe(await codeOf(m));
  });

  test('a new user document may only carry a code reserved for that user', async () => {
    const a = await member(server);
    // Signs in without the member() helper so that the user document is still unwritten and its
    // first write can be tried here.
    const s = await signInAnonymously(server.url);
    const c = await TestClient.open(server.wsUrl, s.token);
    const uid = s.user.uid;
    expect(
      await c.err({ t: 'set', col: 'users', doc: uid, data: userDoc(uid, { inviteCode: await codeOf(a) }) }),
    ).toBe('permission-denied');
    // A first write may not claim a group either; membership comes from joinGroup, not from what a
    // client puts in its own document.
    expect(await c.err({ t: 'set', col: 'users', doc: uid, data: userDoc(uid, { groupId: 'g' }) })).toBe(
      'permission-denied',
    );
    // Asking for a code reserves it for this user, so the same kind of write that was refused
    // above now succeeds.
    const { inviteCode } = await c.ok<{ inviteCode: string }>({
      t: 'call',
      fn: 'generateUniqueInviteCode',
      data: {},
    });
    await c.ok({ t: 'set', col: 'users', doc: uid, data: userDoc(uid, { inviteCode }) });
    c.close();
  });
});

describe('joinGroup', () => {
  test('the inviter without a group gets one, with its own records moved in; both users and the group change together', async () => {
    const inviter = await member(server, '親');
    const joiner = await member(server, '子');
    // Written while the inviter has no group, hence the empty household. The join has to move this
    // record, or the joiner could not see it.
    const { docId: mine } = await inviter.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(inviter.uid, ''),
    });
    const code = await codeOf(inviter);
    // Spaces around the code and lower-case letters are added on purpose: a code typed by hand
    // must still be found.
    const r = await join(joiner, `  ${code.toLowerCase()} `);
    expect(r.t).toBe('ok');
    const groupId = (r as { result: { groupId: string } }).result.groupId;
    expect(groupId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(inviter, 'users', inviter.uid)).groupId).toBe(groupId);
    expect((await getDoc(joiner, 'users', joiner.uid)).groupId).toBe(groupId);
    const group = await getDoc(joiner, 'groups', groupId);
    // The inviter becomes the administrator although it was the joiner's call that created the
    // group.
    expect(group).toMatchObject({
      adminId: inviter.uid,
      members: { [inviter.uid]: { name: '親', iconUrl: '' }, [joiner.uid]: { name: '子', iconUrl: '' } },
      createdAt: { $ts: expect.any(Number) },
      updatedAt: { $ts: expect.any(Number) },
    });
    // The record made before the group existed now carries its id, and the next check reads it as
    // the joiner.
    expect((await getDoc(inviter, 'items', mine)).groupId).toBe(groupId);
    expect(await joiner.c.ok({ t: 'get', col: 'items', doc: mine })).toMatchObject({ exists: true });
  });

  test('a joiner switching groups leaves the previous member list; live queries follow the new group', async () => {
    const first = await member(server, 'A');
    const second = await member(server, 'B');
    const mover = await member(server, 'M');
    const g1 = ((await join(mover, await codeOf(first))) as { result: { groupId: string } }).result.groupId;
    const { docId: inG1 } = await first.c.ok<{ docId: string }>({
      t: 'add',
      col: 'shops',
      data: record(first.uid, g1),
    });
    const sub = 5;
    const snap = mover.c.nextSnap(sub);
    // The query is bound to g1, so the mover's right to it ends with the membership, not with the
    // subscription.
    await mover.c.ok({ t: 'sub', sub, query: { col: 'shops', where: [{ field: 'groupId', value: g1 }] } });
    expect(await snap).toMatchObject({ reset: true, docs: [{ id: inG1 }] });
    // Armed before the join, because the error for the live query may arrive ahead of the reply to
    // the call.
    const lost = mover.c.waitFor((m) => m.t === 'subErr' && m.sub === sub);
    const g2 = ((await join(mover, await codeOf(second))) as { result: { groupId: string } }).result.groupId;
    expect(g2).not.toBe(g1);
    expect(await lost).toMatchObject({ code: 'permission-denied' });
    // The mover is gone from the first group and listed in the second, so one user is never left
    // in both member lists.
    expect(Object.keys((await getDoc(first, 'groups', g1)).members as object)).toEqual([first.uid]);
    expect(Object.keys((await getDoc(second, 'groups', g2)).members as object).sort()).toEqual(
      [second.uid, mover.uid].sort(),
    );
  });

  test('an administrator who joins another group hands the old one to a member who stays', async () => {
    const admin = await member(server, 'admin');
    const stays = await member(server, 'stays');
    const elsewhere = await member(server, 'elsewhere');
    const g1 = ((await join(stays, await codeOf(admin))) as { result: { groupId: string } }).result.groupId;
    // The administrator already has a group here, so joining means leaving it, and the role has to
    // pass to someone who remains.
    await join(admin, await codeOf(elsewhere));
    expect(await getDoc(stays, 'groups', g1)).toMatchObject({
      adminId: stays.uid,
      members: { [stays.uid]: { name: 'stays' } },
    });
  });

  test('own code and unknown code are refused; failures are limited', async () => {
    // a server of its own: the limit per address would reach the other tests
    const server = await startTestServer();
    const m = await member(server);
    const own = await join(m, await codeOf(m));
    expect(own).toMatchObject({ t: 'err', code: 'invalid-argument' });
    const codes: string[] = [];
    // With the attempt on the own code this makes ten refusals. The eleventh attempt no longer
    // gets not-found but resource-exhausted.
    for (let i = 0; i < 9; i++) codes.push(((await join(m, 'ZZZZZZ')) as { code: string }).code);
    expect(codes.every((c) => c === 'not-found')).toBe(true);
    const limited = await join(m, 'ZZZZZZ');
    expect(limited).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    // the same address is limited for another account too
    const other = await member(server);
    // The code used next is valid, so the refusal comes from the limit alone, and the empty
    // groupId confirms that no join took place.
    const inviter = await member(server);
    expect(await join(other, await codeOf(inviter))).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    expect((await getDoc(other, 'users', other.uid)).groupId).toBe('');
    for (const x of [m, other, inviter]) x.c.close();
    await server.stop();
  });
});

describe('deleting an account', () => {
  const deleteAccount = async (m: M) => {
    expect((await post(`${server.url}/api/auth/account`, undefined, m.token, 'DELETE')).status).toBe(200);
  };
  // The father joins before the child, and that order decides who is the longest-standing member
  // once the administrator is gone. The first join creates the group; the second, with the same
  // code, enters the existing one.
  const family = async () => {
    const admin = await member(server, '母');
    const first = await member(server, '父');
    const later = await member(server, '子');
    const code = await codeOf(admin);
    const groupId = ((await join(first, code)) as { result: { groupId: string } }).result.groupId;
    await join(later, code);
    return { admin, first, later, groupId };
  };
  // Takes the first snapshot out of the way and returns a function that arms the wait for the next
  // one. Call that function before making the change, then await its promise.
  const watchGroup = async (m: M, groupId: string) => {
    const first = m.c.nextSnap(3);
    await m.c.ok({ t: 'subDoc', sub: 3, col: 'groups', doc: groupId });
    await first;
    return () => m.c.nextSnap(3);
  };
  // Looks into the database file directly, as the deleted user's session can no longer be used to
  // ask. The connection is read-only because the running server has the file in use. The query
  // must name its result column n.
  const stored = (sql: string, ...args: string[]) => {
    const db = new Database(joinPath(server.dataDir, 'harumo.sqlite'), { readonly: true });
    try {
      return (db.prepare(sql).get(...args) as { n: number }).n;
    } finally {
      db.close();
    }
  };

  test('a deleted administrator leaves the live member list, hands over to the longest-standing member, and the code joins nobody', async () => {
    const { admin, first, later, groupId } = await family();
    // Read before the deletion, since the user document that holds the code is gone afterwards.
    const code = await codeOf(admin);
    // Watched through a member who stays but does not take over, so the push is shown to reach
    // more than the new administrator.
    const next = await watchGroup(later, groupId);
    const pushed = next();
    await deleteAccount(admin);
    const group = (await pushed) as unknown as { data: { adminId: string; members: object } };
    expect(group.data.adminId).toBe(first.uid);
    expect(Object.keys(group.data.members).sort()).toEqual([first.uid, later.uid].sort());
    expect(stored("SELECT count(*) AS n FROM docs WHERE col = 'users' AND id = ?", admin.uid)).toBe(0);
    // Matches on the user or on the code, so a row that kept the code under another user would be
    // counted too.
    expect(stored('SELECT count(*) AS n FROM invite_codes WHERE uid = ? OR code = ?', admin.uid, code)).toBe(
      0,
    );
    // A stranger tries the old code from outside the family; it must be unknown, and the stranger
    // must stay without a group.
    const stranger = await member(server, '他人');
    expect(await join(stranger, code)).toMatchObject({ t: 'err', code: 'not-found' });
    expect((await getDoc(stranger, 'users', stranger.uid)).groupId).toBe('');
    for (const m of [first, later, stranger]) m.c.close();
  });

  test('a deleted member leaves the list, the administrator stays, and the records made in the family stay', async () => {
    const { admin, first, later, groupId } = await family();
    // Created by the member about to be deleted but owned by the group, which is why it has to
    // outlive its creator.
    const { docId } = await later.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(later.uid, groupId),
    });
    const next = await watchGroup(admin, groupId);
    const pushed = next();
    await deleteAccount(later);
    expect(await pushed).toMatchObject({ data: { adminId: admin.uid } });
    expect(Object.keys((await getDoc(admin, 'groups', groupId)).members as object).sort()).toEqual(
      [admin.uid, first.uid].sort(),
    );
    expect(await admin.c.ok({ t: 'get', col: 'items', doc: docId })).toMatchObject({ exists: true });
    for (const m of [admin, first]) m.c.close();
  });
});

describe('writes that follow from writes', () => {
  test('a name change updates the member entry of the group, pushed to its subscribers', async () => {
    const a = await member(server, '前');
    const b = await member(server, 'b');
    const groupId = ((await join(b, await codeOf(a))) as { result: { groupId: string } }).result.groupId;
    const first = b.c.nextSnap(7);
    await b.c.ok({ t: 'subDoc', sub: 7, col: 'groups', doc: groupId });
    await first;
    const pushed = b.c.nextSnap(7);
    // Just the user's own document is written. The group holds a copy of each member's name, and
    // the server has to refresh that copy for b's subscription to fire.
    await a.c.ok({ t: 'update', col: 'users', doc: a.uid, data: { name: '後' } });
    expect(await pushed).toMatchObject({ t: 'docSnap', data: { members: { [a.uid]: { name: '後' } } } });
  });

  test('deleting an item deletes its prices in the same household only', async () => {
    const a = await member(server);
    const { docId: item } = await a.c.ok<{ docId: string }>({
      t: 'add',
      col: 'items',
      data: record(a.uid, ''),
    });
    // The ids come back in the order of the writes: the first price refers to the item about to be
    // deleted, the second to some other id and must survive.
    const { docIds } = await a.c.ok<{ docIds: string[] }>({
      t: 'tx',
      writes: [
        { op: 'add', col: 'prices', data: record(a.uid, '', { itemId: item }) },
        { op: 'add', col: 'prices', data: record(a.uid, '', { itemId: 'another' }) },
      ],
    });
    await a.c.ok({ t: 'delete', col: 'items', doc: item });
    expect(await a.c.ok({ t: 'get', col: 'prices', doc: docIds[0]! })).toEqual({ exists: false, data: null });
    expect(await a.c.ok({ t: 'get', col: 'prices', doc: docIds[1]! })).toMatchObject({ exists: true });
  });

  test('removeDeviceToken removes a present token of one’s own user only', async () => {
    const a = await member(server);
    await a.c.ok({ t: 'update', col: 'users', doc: a.uid, data: { deviceTokens: ['t1', 't2'] } });
    await a.c.ok({ t: 'call', fn: 'removeDeviceToken', data: { userId: a.uid, deviceToken: 't1' } });
    // Removing a token that is not in the list succeeds and changes nothing, so a device can
    // repeat the call without harm.
    await a.c.ok({ t: 'call', fn: 'removeDeviceToken', data: { userId: a.uid, deviceToken: 'absent' } });
    expect((await getDoc(a, 'users', a.uid)).deviceTokens).toEqual(['t2']);
    const b = await member(server);
    // Token t2 is still present, so this is refused for the caller's identity and not because
    // there was nothing to remove.
    expect(
      await b.c.err({ t: 'call', fn: 'removeDeviceToken', data: { userId: a.uid, deviceToken: 't2' } }),
    ).toBe('permission-denied');
  });
});

describe('config', () => {
  test('the admin command’s write reaches live subscribers of a running server', async () => {
    // Opened without a token: the version document must be readable before anyone signs in.
    const c = await TestClient.open(server.wsUrl);
    const first = c.nextSnap(1);
    await c.ok({ t: 'subDoc', sub: 1, col: 'config', doc: 'forceAppVersion' });
    // The subscription starts on a document that does not exist yet, so the coming push also
    // covers its creation.
    expect(await first).toMatchObject({ exists: false });
    const pushed = c.nextSnap(1, 3000);
    // Written through the data directory and not through a client request, so the running server
    // has to notice the change by itself before it can push it.
    setForceVersion(server.dataDir, { android: '1.2.0', ios: '1.3.0' });
    expect(await pushed).toMatchObject({ exists: true, data: { android: '1.2.0', ios: '1.3.0' } });
    const created = (await c.ok<{ data: WireData }>({ t: 'get', col: 'config', doc: 'forceAppVersion' })).data
      .createdAt;
    const again = c.nextSnap(1, 3000);
    setForceVersion(server.dataDir, { android: '2.0.0' });
    // Just android was passed the second time. The ios value 1.3.0 and the creation time read in
    // between must remain, so the command merges into the document instead of replacing it.
    expect(await again).toMatchObject({ data: { android: '2.0.0', ios: '1.3.0', createdAt: created } });
    c.close();
  });
});
