import { createServer, type IncomingMessage, type Server } from 'node:http';
import { doc, getFirestore, setDoc } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { admin, callAsNobody, callError, eventually, type Phone, phone, uniqueId } from './support';

const db = admin();
const phones: Phone[] = [];

async function clearRateLimits(): Promise<void> {
  await db.recursiveDelete(db.collection('rateLimits'));
}

/** A user as the app makes one at first sign-in: a reserved invite code, then the document (through the rules). */
async function signUp(name = 'テスト', tokens: string[] = []): Promise<Phone & { code: string }> {
  const p = await phone();
  phones.push(p);
  const { inviteCode } = await p.call<{ inviteCode: string }>('generateUniqueInviteCode');
  await setDoc(doc(getFirestore(p.app), 'users', p.user.uid), {
    uid: p.user.uid,
    name,
    iconUrl: '',
    groupId: '',
    inviteCode,
    deviceTokens: tokens,
    currentLocale: 'ja_JP',
    timeZoneOffset: 9,
    notificationSettings: {},
  });
  return Object.assign(p, { code: inviteCode });
}

const userDoc = async (uid: string) => (await db.collection('users').doc(uid).get()).data()!;
const groupDoc = async (id: string) => (await db.collection('groups').doc(id).get()).data();

beforeEach(clearRateLimits);
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

describe('generateUniqueInviteCode', () => {
  test('gives six unambiguous characters, a new code each time, reserved for the caller', async () => {
    const p = await phone();
    phones.push(p);
    const a = await p.call<{ inviteCode: string }>('generateUniqueInviteCode');
    const b = await p.call<{ inviteCode: string }>('generateUniqueInviteCode');
    for (const { inviteCode } of [a, b]) {
      expect(inviteCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
      expect((await db.collection('inviteCodes').doc(inviteCode).get()).get('uid')).toBe(p.user.uid);
    }
    expect(a.inviteCode).not.toBe(b.inviteCode);
  });

  test('refuses a caller who is not signed in', async () => {
    expect(await callError(callAsNobody('generateUniqueInviteCode'))).toBe('unauthenticated');
  });
});

describe('joinGroup', () => {
  test('an inviter without a group gets one; both join it and the inviter’s records move in', async () => {
    const inviter = await signUp('母');
    const joiner = await signUp('父');
    const stranger = uniqueId();
    const own = db.collection('items').doc();
    const theirs = db.collection('shops').doc();
    await own.set({ createdByUserId: inviter.user.uid, groupId: '', name: '牛乳' });
    await theirs.set({ createdByUserId: stranger, groupId: '', name: '店' });

    // typed with spaces and in lower case
    const { groupId } = await joiner.call<{ groupId: string }>('joinGroup', {
      inviteCode: ` ${inviter.code.toLowerCase()} `,
    });

    expect(groupId).toMatch(/^\w{20}$/);
    expect((await userDoc(inviter.user.uid)).groupId).toBe(groupId);
    expect((await userDoc(joiner.user.uid)).groupId).toBe(groupId);
    expect(await groupDoc(groupId)).toMatchObject({
      adminId: inviter.user.uid,
      members: {
        [inviter.user.uid]: { name: '母', iconUrl: '' },
        [joiner.user.uid]: { name: '父', iconUrl: '' },
      },
    });
    expect((await own.get()).get('groupId')).toBe(groupId);
    expect((await theirs.get()).get('groupId')).toBe('');
    // joining again changes nothing
    expect(await joiner.call('joinGroup', { inviteCode: inviter.code })).toEqual({ groupId });
  });

  test('moving to another group leaves the old member list; a leaving administrator hands over', async () => {
    const a = await signUp('A');
    const b = await signUp('B');
    const c = await signUp('C');
    const { groupId: first } = await b.call<{ groupId: string }>('joinGroup', { inviteCode: a.code });
    // a (the administrator) leaves for c's new group
    const { groupId: second } = await a.call<{ groupId: string }>('joinGroup', { inviteCode: c.code });

    const old = await groupDoc(first);
    expect(Object.keys(old?.members ?? {})).toEqual([b.user.uid]);
    expect(old?.adminId).toBe(b.user.uid);
    expect(Object.keys((await groupDoc(second))?.members ?? {}).sort()).toEqual(
      [a.user.uid, c.user.uid].sort(),
    );
  });

  test.each([
    ['the caller’s own code', (me: { code: string }) => me.code, 'invalid-argument'],
    ['a code nobody holds', () => 'QQQQQQ', 'not-found'],
    ['a code of five characters', () => 'ABCDE', 'invalid-argument'],
  ])('refuses %s and changes nothing', async (_name, code, expected) => {
    const me = await signUp();
    expect(await callError(me.call('joinGroup', { inviteCode: code(me) }))).toBe(expected);
    expect((await userDoc(me.user.uid)).groupId).toBe('');
  });

  test.each([
    ['not a text', { inviteCode: 123456 }],
    ['missing', {}],
  ])('refuses an invite code that is %s', async (_name, data) => {
    const me = await signUp();
    expect(await callError(me.call('joinGroup', data))).toBe('invalid-argument');
  });

  test('after ten failed attempts even the right code is refused for a while', async () => {
    const inviter = await signUp();
    const me = await signUp();
    for (let i = 0; i < 10; i++) await callError(me.call('joinGroup', { inviteCode: 'QQQQQQ' }));
    expect(await callError(me.call('joinGroup', { inviteCode: inviter.code }))).toBe('resource-exhausted');
    expect((await userDoc(me.user.uid)).groupId).toBe('');
  });

  test('a caller without a user document cannot join', async () => {
    const inviter = await signUp();
    const p = await phone();
    phones.push(p);
    expect(await callError(p.call('joinGroup', { inviteCode: inviter.code }))).toBe('failed-precondition');
  });
});

describe('removeDeviceToken', () => {
  test('removes the token from the caller’s own list only when it is there', async () => {
    const me = await signUp('私', ['t1', 't2']);
    await me.call('removeDeviceToken', { userId: me.user.uid, deviceToken: 't1' });
    expect((await userDoc(me.user.uid)).deviceTokens).toEqual(['t2']);
    await me.call('removeDeviceToken', { userId: me.user.uid, deviceToken: 'absent' });
    expect((await userDoc(me.user.uid)).deviceTokens).toEqual(['t2']);
  });

  test('refuses another user’s tokens', async () => {
    const me = await signUp();
    const other = await signUp('他', ['t']);
    expect(await callError(me.call('removeDeviceToken', { userId: other.user.uid, deviceToken: 't' }))).toBe(
      'permission-denied',
    );
    expect((await userDoc(other.user.uid)).deviceTokens).toEqual(['t']);
  });
});

describe('relay', () => {
  let server: Server;
  let received: { path: string; type: string; body: unknown }[] = [];
  let status = 200;

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        received.push({
          path: req.url ?? '',
          type: req.headers['content-type'] ?? '',
          body: JSON.parse(body),
        });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((r) => server.listen(Number(process.env.HARUMO_WEBHOOK_PORT), '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => server.close(r)));
  beforeEach(() => {
    received = [];
    status = 200;
  });

  test.each([
    ['contact', '/contact'],
    ['feedback', '/feedback'],
    ['error', '/error'],
  ])('posts a %s message as {"text"} to its own webhook and gives "200"', async (channel, path) => {
    const me = await phone();
    phones.push(me);
    expect(await me.call('relay', { channel, text: 'こんにちは' })).toEqual({ result: '200' });
    expect(received).toEqual([{ path, type: 'application/json', body: { text: 'こんにちは' } }]);
  });

  test('gives the webhook’s status when it fails, and never its address', async () => {
    status = 500;
    const me = await phone();
    phones.push(me);
    const r = await me.call('relay', { channel: 'contact', text: 'x' });
    expect(r).toEqual({ result: '500' });
    expect(JSON.stringify(r)).not.toContain('127.0.0.1');
  });

  test('error reports come before sign-in; contact messages need it', async () => {
    expect(await callAsNobody('relay', { channel: 'error', text: 'boom' })).toEqual({ result: '200' });
    expect(await callError(callAsNobody('relay', { channel: 'contact', text: 'x' }))).toBe('unauthenticated');
    expect(received).toHaveLength(1);
  });

  test.each([
    ['an unknown channel', { channel: 'sales', text: 'x' }],
    ['a text that is not one', { channel: 'feedback', text: 1 }],
    ['a text over 20,000 characters', { channel: 'feedback', text: 'x'.repeat(20_001) }],
  ])('refuses %s and posts nothing', async (_name, data) => {
    const me = await phone();
    phones.push(me);
    expect(await callError(me.call('relay', data))).toBe('invalid-argument');
    expect(received).toEqual([]);
  });
});

describe('triggers', () => {
  test('deleting an item deletes its prices, and only its own', async () => {
    const group = uniqueId();
    const item = db.collection('items').doc();
    await item.set({ createdByUserId: 'u', groupId: group, name: '卵' });
    const mine = [db.collection('prices').doc(), db.collection('prices').doc()];
    const other = db.collection('prices').doc();
    const elsewhere = db.collection('prices').doc();
    for (const p of mine) await p.set({ createdByUserId: 'u', groupId: group, itemId: item.id });
    await other.set({ createdByUserId: 'u', groupId: group, itemId: 'another' });
    // another household's price naming the same item id stays
    await elsewhere.set({ createdByUserId: 'v', groupId: uniqueId(), itemId: item.id });

    await item.delete();

    await eventually(async () =>
      (await mine[0]!.get()).exists || (await mine[1]!.get()).exists ? undefined : true,
    );
    expect((await other.get()).exists).toBe(true);
    expect((await elsewhere.get()).exists).toBe(true);
  });

  test('an item’s bottom price follows its stored prices, whatever the phones wrote', async () => {
    const group = uniqueId();
    const item = db.collection('items').doc();
    // a phone saved a bottom price that no stored price supports
    await item.set({
      createdByUserId: 'u',
      groupId: group,
      name: '豆腐',
      unit: null,
      minTaxIncludedPrice: 1,
      minTaxExcludedPrice: 1,
      minShopId: 'gone',
    });
    const price = (shopId: string, total: number, day: number) => ({
      createdByUserId: 'u',
      groupId: group,
      itemId: item.id,
      shopId,
      taxIncludedPrice: total,
      taxExcludedPrice: total / 1.08,
      recordedAt: Timestamp.fromMillis(Date.UTC(2024, 0, day)),
    });
    const bottom = (want: object) =>
      eventually(async () => {
        const d = (await item.get()).data()!;
        const got = { min: d.minTaxIncludedPrice, shop: d.minShopId };
        return JSON.stringify(got) === JSON.stringify(want) ? got : undefined;
      });
    // shop a's current price is its latest (300), not its older 150
    await db.collection('prices').add(price('a', 150, 1));
    await db.collection('prices').add(price('a', 300, 5));
    const b = await db.collection('prices').add(price('b', 200, 2));
    await bottom({ min: 200, shop: 'b' });
    await b.delete();
    await bottom({ min: 300, shop: 'a' });
    for (const p of (await db.collection('prices').where('itemId', '==', item.id).get()).docs)
      await p.ref.delete();
    await bottom({ min: null, shop: '' });
  });

  test('another household’s price for the same item id changes nothing', async () => {
    const group = uniqueId();
    const item = db.collection('items').doc();
    await item.set({ createdByUserId: 'u', groupId: group, name: '牛乳', unit: null, minShopId: '' });
    const price = (over: object, shopId: string, total: number) => ({
      createdByUserId: 'u',
      groupId: group,
      itemId: item.id,
      shopId,
      taxIncludedPrice: total,
      taxExcludedPrice: total / 1.08,
      recordedAt: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
      ...over,
    });
    // cheaper, and written before the family's own: it would be the bottom price if it counted
    await db.collection('prices').add(price({ createdByUserId: 'v', groupId: uniqueId() }, 'x', 1));
    await db.collection('prices').add(price({}, 'a', 200));
    await eventually(async () => ((await item.get()).data()!.minShopId === 'a' ? true : undefined));
    expect((await item.get()).data()!.minTaxIncludedPrice).toBe(200);
  });

  test('a changed name reaches the member list of the user’s group', async () => {
    const a = await signUp('A');
    const b = await signUp('B');
    const { groupId } = await b.call<{ groupId: string }>('joinGroup', { inviteCode: a.code });
    await setDoc(doc(getFirestore(b.app), 'users', b.user.uid), { name: 'おとうさん' }, { merge: true });
    await eventually(async () => {
      const m = (await groupDoc(groupId))?.members?.[b.user.uid];
      return m?.name === 'おとうさん' ? m : undefined;
    });
  });
});
