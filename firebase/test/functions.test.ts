/*
 * Exercises the callables and triggers end to end on the emulators. Guests sign in on phones of
 * their own and act through the web SDK, while the admin handle seeds documents and reads back
 * what the functions stored. Callables are checked as soon as they answer; what a trigger writes
 * comes later, so those checks poll with eventually. Rate limits are wiped before each test and
 * the phones opened in it are closed after it. Other documents stay in the database, so tests keep
 * apart by fresh uids and unique group ids.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Timestamp as StoreTimestamp } from '@harumo/protocol';
import { deleteUser } from 'firebase/auth';
import {
  deleteDoc,
  doc,
  getFirestore,
  onSnapshot,
  setDoc,
  Timestamp as WebTimestamp,
} from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DateTime } from '../../app/src/models/date_time';
import { callableHouseholdData } from '../../app/src/platform/household_data/callable';
import { FirestoreStore } from '../../app/src/platform/store/firestore';
import { StoreError } from '../../app/src/platform/store/store';
import { HouseholdDataRepository } from '../../app/src/repositories/household_data_repository';
import {
  admin,
  callAsNobody,
  callError,
  eventually,
  FUNCTIONS_URL,
  type Phone,
  phone,
  REGION,
  uniqueId,
} from './support';

/**
 * The Admin SDK is not bound by the security rules, so it can seed and read documents of any
 * household.
 */
const db = admin();
/**
 * A test that opens a phone adds it here, and the hook after the test closes it.
 */
const phones: Phone[] = [];

/**
 * The counters live in Firestore and some are shared by callers on one address, so failed attempts
 * in one test would otherwise use up the limit of the next.
 */
async function clearRateLimits(): Promise<void> {
  await db.recursiveDelete(db.collection('rateLimits'));
}

/** A user as the app makes one at first sign-in: a reserved invite code, then the document (through the rules). */
async function signUp(name = 'テスト', tokens: string[] = []): Promise<Phone & { code: string }> {
  const p = await phone();
  // Registered before the calls below, so the phone is closed even when signing up fails halfway.
  phones.push(p);
  const { inviteCode } = await p.call<{ inviteCode: string }>('generateUniqueInviteCode');
  // The web SDK accepts its own Timestamp class, not the one from firebase-admin, hence
  // WebTimestamp for what a phone writes and Timestamp for what db writes.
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
    createdAt: WebTimestamp.now(),
    updatedAt: WebTimestamp.now(),
  });
  // Adds the code to the phone object itself, so the caller and the phones list hold the same
  // object and it is closed once.
  return Object.assign(p, { code: inviteCode });
}

/** A callable request made by hand, with headers the SDK would not send; gives the error status or "OK". */
async function rawCall(
  p: Phone,
  name: string,
  data: unknown,
  headers: Record<string, string>,
): Promise<string> {
  // Follows the callable protocol by hand: the arguments are wrapped in "data" and the ID token
  // goes in the Authorization header.
  const res = await fetch(`${FUNCTIONS_URL}/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await p.user.getIdToken()}`,
      ...headers,
    },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { error?: { status?: string } };
  // The wire form of an error is upper case, such as NOT_FOUND, where callError gives the SDK's
  // form, not-found.
  return body.error?.status ?? 'OK';
}

/**
 * For users whose document must exist: if it is gone, data() is undefined and reading a field from
 * the result fails the test. groupDoc leaves that case to its callers.
 */
const userDoc = async (uid: string) => (await db.collection('users').doc(uid).get()).data()!;
const groupDoc = async (id: string) => (await db.collection('groups').doc(id).get()).data();

beforeEach(clearRateLimits);
afterEach(async () => {
  // splice(0) empties the list while handing over its phones, so the next test starts with none
  // and no phone is closed twice.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

describe('generateUniqueInviteCode', () => {
  test('gives six unambiguous characters, a new code each time, reserved for the caller', async () => {
    const p = await phone();
    phones.push(p);
    const a = await p.call<{ inviteCode: string }>('generateUniqueInviteCode');
    const b = await p.call<{ inviteCode: string }>('generateUniqueInviteCode');
    for (const { inviteCode } of [a, b]) {
      // The alphabet leaves out I, L, O, 0 and 1, which are easily mistaken for one another.
      expect(inviteCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
      // Both codes are looked up after the second call, so asking for a new code must not release
      // the earlier one.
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
    // A creator who takes no part in the join; the shop stored under this id shows that other
    // people's records are left alone.
    const stranger = uniqueId();
    const own = db.collection('items').doc();
    const theirs = db.collection('shops').doc();
    await own.set({ createdByUserId: inviter.user.uid, groupId: '', name: '牛乳' });
    await theirs.set({ createdByUserId: stranger, groupId: '', name: '店' });

    // typed with spaces and in lower case
    const { groupId } = await joiner.call<{ groupId: string }>('joinGroup', {
      inviteCode: ` ${inviter.code.toLowerCase()} `,
    });

    // Twenty word characters, the form of a document id that Firestore makes itself.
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
    // Read once without polling: the inviter's records must already carry the group id when the
    // joiner's call returns.
    expect((await own.get()).get('groupId')).toBe(groupId);
    expect((await theirs.get()).get('groupId')).toBe('');
    // joining again changes nothing
    expect(await joiner.call('joinGroup', { inviteCode: inviter.code })).toEqual({ groupId });
  });

  test('moving to another group leaves the old member list; a leaving administrator hands over', async () => {
    const a = await signUp('A');
    const b = await signUp('B');
    const c = await signUp('C');
    // The inviter a becomes administrator of the first group, so a's departure below leaves b as
    // its one remaining member.
    const { groupId: first } = await b.call<{ groupId: string }>('joinGroup', { inviteCode: a.code });
    // a (the administrator) leaves for c's new group
    const { groupId: second } = await a.call<{ groupId: string }>('joinGroup', { inviteCode: c.code });

    const old = await groupDoc(first);
    // An exact list: a's entry must be removed from the map, not merely marked, and b's must
    // survive.
    expect(Object.keys(old?.members ?? {})).toEqual([b.user.uid]);
    expect(old?.adminId).toBe(b.user.uid);
    expect(Object.keys((await groupDoc(second))?.members ?? {}).sort()).toEqual(
      [a.user.uid, c.user.uid].sort(),
    );
  });

  // The code column holds functions because the caller's own code exists only after signUp has run
  // inside the test.
  test.each([
    ['the caller’s own code', (me: { code: string }) => me.code, 'invalid-argument'],
    ['a code nobody holds', () => 'QQQQQQ', 'not-found'],
    ['a code of five characters', () => 'ABCDE', 'invalid-argument'],
  ])('refuses %s and changes nothing', async (_name, code, expected) => {
    const me = await signUp();
    // QQQQQQ used here is well formed, six letters of the code alphabet, so it gets past the
    // format check and fails at the lookup; ABCDE is refused for its length.
    expect(await callError(me.call('joinGroup', { inviteCode: code(me) }))).toBe(expected);
    expect((await userDoc(me.user.uid)).groupId).toBe('');
  });

  test.each([
    ['not a text', { inviteCode: 123456 }],
    ['missing', {}],
  ])('refuses an invite code that is %s', async (_name, data) => {
    // A number is refused even though its digits would make a six-character text: the argument is
    // not converted.
    const me = await signUp();
    expect(await callError(me.call('joinGroup', data))).toBe('invalid-argument');
  });

  test('after ten failed attempts even the right code is refused for a while', async () => {
    const inviter = await signUp();
    const me = await signUp();
    // callError turns each rejection into its code, so the loop goes on through ten failures, one
    // after another.
    for (let i = 0; i < 10; i++) await callError(me.call('joinGroup', { inviteCode: 'QQQQQQ' }));
    // A valid code has to be refused as well; if it were let through, someone guessing could go on
    // past the limit until a guess was right.
    expect(await callError(me.call('joinGroup', { inviteCode: inviter.code }))).toBe('resource-exhausted');
    expect((await userDoc(me.user.uid)).groupId).toBe('');
  });

  // Sent in parallel, since a limit that reads the count and writes it later could pass one-by-one
  // calls and still let a burst through.
  test('thirty joins at once from one account look up at most ten codes', async () => {
    const me = await signUp();
    const codes = await Promise.all(
      Array.from({ length: 30 }, () => callError(me.call('joinGroup', { inviteCode: 'QQQQQQ' }))),
    );
    // Thirty calls split exactly into 10 looked up and 20 turned away, so an attempt has to claim
    // its place before the code is looked up.
    expect(codes.filter((c) => c === 'not-found')).toHaveLength(10);
    expect(codes.filter((c) => c === 'resource-exhausted')).toHaveLength(20);
  });

  test('forwarded addresses a client writes give no fresh limit', async () => {
    // twelve guests on one connection, each claiming other addresses
    const guests = await Promise.all(Array.from({ length: 12 }, () => signUp()));
    // Filled by one call at a time, so the position in the list tells how many failures came
    // before.
    const codes: string[] = [];
    // Each guest fails once, far below what one account may do. Only a count shared by their
    // common connection can stop the eleventh and twelfth, and it does so only if the changing
    // X-Forwarded-For values are ignored.
    for (const [i, g] of guests.entries()) {
      const res = await rawCall(
        g,
        'joinGroup',
        { inviteCode: 'QQQQQQ' },
        { 'X-Forwarded-For': `10.0.${i}.1, 10.1.${i}.1` },
      );
      codes.push(res);
    }
    // The raw call gives wire statuses, hence the upper-case names here.
    expect(codes.slice(0, 10).every((c) => c === 'NOT_FOUND')).toBe(true);
    expect(codes.slice(10)).toEqual(['RESOURCE_EXHAUSTED', 'RESOURCE_EXHAUSTED']);
  });

  test('a join that succeeds uses up nothing', async () => {
    const inviter = await signUp();
    const me = await signUp();
    // Nine failures leave one attempt of the ten.
    for (let i = 0; i < 9; i++) await callError(me.call('joinGroup', { inviteCode: 'QQQQQQ' }));
    await me.call('joinGroup', { inviteCode: inviter.code });
    // Joining the group one is already in counts as a success too and must cost nothing.
    await me.call('joinGroup', { inviteCode: inviter.code });
    // Had either join used an attempt, the ten would be gone and this would be resource-exhausted;
    // not-found shows that the last one was still free.
    expect(await callError(me.call('joinGroup', { inviteCode: 'QQQQQQ' }))).toBe('not-found');
  });

  test('a caller without a user document cannot join', async () => {
    const inviter = await signUp();
    // phone() signs a guest in but writes no user document, which is where it differs from signUp.
    const p = await phone();
    phones.push(p);
    expect(await callError(p.call('joinGroup', { inviteCode: inviter.code }))).toBe('failed-precondition');
  });
});

test('one account reserves a few invite codes, not a stock of them', async () => {
  const p = await phone();
  phones.push(p);
  // Ten codes are granted to one account and the eleventh request is refused.
  for (let i = 0; i < 10; i++) await p.call('generateUniqueInviteCode');
  expect(await callError(p.call('generateUniqueInviteCode'))).toBe('resource-exhausted');
});

describe('account deletion', () => {
  test('takes the user out of the family live, with the user document and the invite code', async () => {
    const admin = await signUp('母');
    const stays = await signUp('父');
    const { groupId } = await stays.call<{ groupId: string }>('joinGroup', { inviteCode: admin.code });
    // the family's other phone watches its member list
    const seen: string[][] = [];
    // The listener runs on the phone of the member who stays and records the member ids of each
    // snapshot, so the change has to reach a client and not just the database.
    const stop = onSnapshot(doc(getFirestore(stays.app), 'groups', groupId), (s) =>
      seen.push(Object.keys(s.get('members') ?? {})),
    );

    // Deletes the sign-in account from the client. The clean-up in Firestore runs afterwards on
    // the server, so the test has to wait for it.
    await deleteUser(admin.user);

    // Looks at the latest snapshot only, since earlier ones still hold both members. Giving
    // undefined means "not yet", and eventually tries again.
    await eventually(async () =>
      seen.at(-1)?.length === 1 && seen.at(-1)?.[0] === stays.user.uid ? true : undefined,
    );
    stop();
    expect(await groupDoc(groupId)).toMatchObject({ adminId: stays.user.uid });
    // Read once without polling: the user document and the code must be gone by the time the
    // family sees the new member list.
    expect((await db.collection('users').doc(admin.user.uid).get()).exists).toBe(false);
    expect((await db.collection('inviteCodes').doc(admin.code).get()).exists).toBe(false);
    // a stranger with the old code joins nothing
    const stranger = await signUp('他人');
    // The code is well formed but its reservation is deleted, so it is treated like one that
    // nobody holds.
    expect(await callError(stranger.call('joinGroup', { inviteCode: admin.code }))).toBe('not-found');
    expect(Object.keys((await groupDoc(groupId))?.members ?? {})).toEqual([stays.user.uid]);
  });

  test('a user outside any family leaves no document and no code, also a code never stored', async () => {
    const me = await signUp();
    // The spare code is reserved in inviteCodes but never written to the user document, so the
    // clean-up can find it only by the uid stored with it.
    const { inviteCode: spare } = await me.call<{ inviteCode: string }>('generateUniqueInviteCode');
    await deleteUser(me.user);
    await eventually(async () =>
      (await db.collection('users').doc(me.user.uid).get()).exists ? undefined : true,
    );
    // Polled separately, because the codes need not disappear in the same moment as the user
    // document; the query covers both codes by their owner.
    await eventually(async () => {
      const codes = await db.collection('inviteCodes').where('uid', '==', me.user.uid).get();
      return codes.empty ? true : undefined;
    });
    expect((await db.collection('inviteCodes').doc(spare).get()).exists).toBe(false);
  });
});

describe('usage', () => {
  const MB = 1024 * 1024;
  // Gives undefined until the first counted write has made the scope's document.
  const usageDoc = async (scope: string) => (await db.collection('usage').doc(scope).get()).data();
  const shop = (uid: string, name = '店') => ({
    name,
    description: '',
    createdByUserId: uid,
    groupId: '',
    order: 1,
    createdAt: WebTimestamp.now(),
    updatedAt: WebTimestamp.now(),
  });
  /** The bytes the household server would count: the JSON of the document, timestamps as {$ts}. */
  const bytesOf = async (col: string, id: string) => {
    // Reads the stored document back rather than measuring what was sent, so the timestamps have
    // the precision Firestore kept.
    const data = (await db.collection(col).doc(id).get()).data()!;
    const wire = JSON.stringify(data, (_k, v) =>
      v instanceof Timestamp ? { $ts: v.seconds * 1_000_000 + Math.floor(v.nanoseconds / 1000) } : v,
    );
    // Counts UTF-8 bytes, not characters: 店 is one character and three bytes.
    return Buffer.byteLength(wire);
  };
  // Each write is counted by a trigger run of its own, so the totals pass through other values
  // first; this waits until both match together.
  const settled = (scope: string, want: { documents: number; bytes: number }) =>
    eventually(async () => {
      const u = await usageDoc(scope);
      return u?.documents === want.documents && u?.bytes === want.bytes ? u : undefined;
    });

  test('counts each household’s records and bytes through creates, growth, deletes and a move into a family', async () => {
    const me = await signUp('母');
    const fs = getFirestore(me.app);
    const scope = `u_${me.user.uid}`;
    await setDoc(doc(fs, 'shops', 'a'.repeat(20)), shop(me.user.uid));
    await setDoc(doc(fs, 'shops', 'b'.repeat(20)), shop(me.user.uid, 'スーパー'));
    // Growth without a new document: メモ 500 times is 1,000 characters, or 3,000 bytes, and must
    // change the byte count while the document count stays.
    await setDoc(doc(fs, 'shops', 'b'.repeat(20)), { description: 'メモ'.repeat(500) }, { merge: true });
    await setDoc(doc(fs, 'shops', 'c'.repeat(20)), shop(me.user.uid));
    // The third shop is created and deleted again, so it must add nothing to either count in the
    // end.
    await deleteDoc(doc(fs, 'shops', 'c'.repeat(20)));
    const kept = (await bytesOf('shops', 'a'.repeat(20))) + (await bytesOf('shops', 'b'.repeat(20)));
    // Three creates, one merge and one delete: 3 + 0 - 1 = 2 documents, with the bytes of the two
    // shops that remain.
    const u = await settled(scope, { documents: 2, bytes: kept });
    // the limits in force, beside the counts, for the rules
    expect(u).toMatchObject({ quotaDocuments: 25_000, quotaBytes: 25 * MB });

    // joining moves the inviter's records into the family's count
    const joiner = await signUp('父');
    const { groupId } = await joiner.call<{ groupId: string }>('joinGroup', { inviteCode: me.code });
    // Measured again after the join, because the group id now stands in each record's JSON where
    // an empty text stood, so the records have grown.
    const moved = (await bytesOf('shops', 'a'.repeat(20))) + (await bytesOf('shops', 'b'.repeat(20)));
    await settled(groupId, { documents: 2, bytes: moved });
    // The old scope's document stays, with both counts back at zero: the move subtracts what the
    // records weighed before it, not their new size.
    await settled(scope, { documents: 0, bytes: 0 });
  });

  test('the app’s store hears a full household as the household server says it, and deleting makes room', async () => {
    const me = await signUp();
    const store = new FirestoreStore(getFirestore(me.app));
    const scope = `u_${me.user.uid}`;
    // The app's store takes the Timestamp class of the protocol package, so the web SDK's
    // timestamps in the shop are replaced.
    const toShop = () => {
      const s = shop(me.user.uid);
      return { ...s, createdAt: StoreTimestamp.now(), updatedAt: StoreTimestamp.now() };
    };
    // Starts the count one below the limit instead of writing 24,999 records. The quotas are
    // seeded too, since the rules compare the counts with the limits in this same document.
    await db
      .collection('usage')
      .doc(scope)
      .set({
        documents: 24_999,
        bytes: 0,
        quotaDocuments: 25_000,
        quotaBytes: 25 * MB,
      });
    const first = await store.addDoc('shops', toShop());
    // The refusal depends on the stored count, which rises only after the write has committed.
    // Without this wait the second shop could still slip in.
    await eventually(async () => ((await usageDoc(scope))?.documents === 25_000 ? true : undefined));
    // A rejection becomes a plain value here; if the write went through, the value would be no
    // StoreError and the next check would fail.
    const refused = await store.addDoc('shops', toShop()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StoreError);
    expect(refused).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/storage limit \(25000 records, 25 MB\)/),
    });
    // Deleting the one real record takes the count from 25,000 back to 24,999, which leaves room
    // for exactly one more.
    await store.deleteDoc('shops', first);
    await eventually(async () => ((await usageDoc(scope))?.documents === 24_999 ? true : undefined));
    await store.addDoc('shops', toShop());
  });
});

describe('exportHousehold', () => {
  // The nanoseconds are whole microseconds, so the export loses nothing: 1,704,412,800 s and
  // 123,456,000 ns become 1,704,412,800,123,456 µs, still below the largest integer a number holds
  // exactly.
  const at = new Timestamp(1_704_412_800, 123_456_000);
  const shopData = (createdByUserId: string, groupId: string, name: string) => ({
    name,
    description: '',
    createdByUserId,
    groupId,
    order: 1,
    createdAt: at,
    updatedAt: at,
  });

  test('gives the family’s records, and only theirs, in the household file the app reads', async () => {
    const a = await signUp('母');
    const b = await signUp('父');
    const { groupId } = await b.call<{ groupId: string }>('joinGroup', { inviteCode: a.code });
    // Writes through the admin handle, past the rules, so records of other people and families can
    // be placed too. The ids end in a's uid to keep them from meeting records of other tests.
    const put = (col: string, id: string, data: object) => db.collection(col).doc(id).set(data);
    // s2 is stored before s1, while the export is expected to list s1 first: the order comes from
    // the ids, not from the time of writing.
    await put('shops', `s2${a.user.uid}`, shopData(b.user.uid, groupId, 'スーパー'));
    await put('shops', `s1${a.user.uid}`, shopData(a.user.uid, groupId, 'ドラッグストア'));
    // what b made outside the family, another family's and a former member's old family's stay out
    await put('shops', `x1${a.user.uid}`, shopData(b.user.uid, '', '自分だけ'));
    await put('shops', `x2${a.user.uid}`, shopData('someone', uniqueId(), 'よその店'));

    const file = await a.call<Record<string, unknown>>('exportHousehold');

    expect(file).toMatchObject({
      format: 'harumo-household',
      version: 1,
      exportedAt: { $ts: expect.any(Number) },
    });
    // toEqual takes the list as a whole, so x1 or x2 in it would fail the test, as would a
    // timestamp left in another form.
    expect(file.shops).toEqual([
      {
        id: `s1${a.user.uid}`,
        data: {
          ...shopData(a.user.uid, groupId, 'ドラッグストア'),
          createdAt: { $ts: 1_704_412_800_123_456 },
          updatedAt: { $ts: 1_704_412_800_123_456 },
        },
      },
      { id: `s2${a.user.uid}`, data: expect.objectContaining({ name: 'スーパー' }) },
    ]);
    // A collection without records still appears, as an empty list; a missing key would fail here.
    for (const col of ['items', 'prices', 'categories', 'shopping']) expect(file[col]).toEqual([]);

    // a moves to another family: what she made in the old one is the old family's, not hers
    const c = await signUp('他');
    await a.call('joinGroup', { inviteCode: c.code });
    const ids = async (p: Phone) =>
      (await p.call<{ shops: { id: string }[] }>('exportHousehold')).shops.map((s) => s.id);
    // The shop a created still carries the old family's group id, so membership decides what is
    // exported, not authorship.
    expect(await ids(a)).toEqual([]);
    expect(await ids(b)).toEqual([`s1${a.user.uid}`, `s2${a.user.uid}`]);
  });

  test('the settings’ buttons save the JSON and the CSV files through the app’s repository', async () => {
    const me = await signUp();
    // This user has no group, so the records carry an empty group id and belong to their creator.
    await db
      .collection('shops')
      .doc(`s${me.user.uid}`)
      .set(shopData(me.user.uid, '', 'イオン'));
    await db.collection('items').doc(`i${me.user.uid}`).set({
      name: '牛乳',
      productName: '',
      imageUrl: '',
      categoryId: '',
      description: '',
      createdByUserId: me.user.uid,
      groupId: '',
      minTaxIncludedPrice: null,
      minTaxExcludedPrice: null,
      minShopId: '',
      unit: null,
      createdAt: at,
      updatedAt: at,
    });
    // The repository is the app's own, running over the callable on the emulator, so this covers
    // the path from the function's answer to the finished file.
    const repo = new HouseholdDataRepository(callableHouseholdData(getFunctions(me.app, REGION)));
    expect(repo.importable).toBe(false);
    const json = await repo.exportFile('json', DateTime.now());
    expect(JSON.parse(json!.content).items.map((i: { data: { name: string } }) => i.data.name)).toEqual([
      '牛乳',
    ]);
    const csv = await repo.exportFile('bottomPrices', DateTime.now());
    // The item has no price and its minimums are null, yet it must still have its place in the
    // CSV.
    expect(csv!.content).toContain('牛乳');
  });

  test('refuses a caller who is not signed in', async () => {
    expect(await callError(callAsNobody('exportHousehold'))).toBe('unauthenticated');
  });
});

describe('removeDeviceToken', () => {
  test('removes the token from the caller’s own list only when it is there', async () => {
    const me = await signUp('私', ['t1', 't2']);
    await me.call('removeDeviceToken', { userId: me.user.uid, deviceToken: 't1' });
    expect((await userDoc(me.user.uid)).deviceTokens).toEqual(['t2']);
    // Asking again for a token that is not listed is no error, so a phone may repeat the call
    // without harm.
    await me.call('removeDeviceToken', { userId: me.user.uid, deviceToken: 'absent' });
    expect((await userDoc(me.user.uid)).deviceTokens).toEqual(['t2']);
  });

  test('refuses another user’s tokens', async () => {
    const me = await signUp();
    const other = await signUp('他', ['t']);
    // The token really is in the other user's list, so the refusal rests on the user id and not on
    // a token that was not found.
    expect(await callError(me.call('removeDeviceToken', { userId: other.user.uid, deviceToken: 't' }))).toBe(
      'permission-denied',
    );
    expect((await userDoc(other.user.uid)).deviceTokens).toEqual(['t']);
  });
});

describe('relay', () => {
  // The server plays the webhooks for this block. It notes each request in received and answers
  // with status, which a test may change before its call.
  let server: Server;
  let received: { path: string; type: string; body: unknown }[] = [];
  let status = 200;

  beforeAll(async () => {
    // The body arrives in chunks, so it is parsed and noted only at the end of the request. The
    // answer follows the note, so by the time relay returns, received is complete.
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
    // The port comes from the environment, because the webhook addresses given to the functions
    // have to name the same one. The promise resolves only once the server listens, so no test can
    // post too early.
    await new Promise<void>((r) => server.listen(Number(process.env.HARUMO_WEBHOOK_PORT), '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => server.close(r)));
  // Tests share these two variables; without the reset, the 500 set by one would be the answer in
  // the next.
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
    // phone() is enough here: relay asks for a signed-in caller but reads no user document.
    expect(await me.call('relay', { channel, text: 'こんにちは' })).toEqual({ result: '200' });
    // Compares the whole list, so a second post, a wrong path or an additional field in the body
    // would fail.
    expect(received).toEqual([{ path, type: 'application/json', body: { text: 'こんにちは' } }]);
  });

  test('gives the webhook’s status when it fails, and never its address', async () => {
    status = 500;
    const me = await phone();
    phones.push(me);
    const r = await me.call('relay', { channel: 'contact', text: 'x' });
    // A webhook that fails does not make the call itself fail; the caller gets the status as text
    // in an ordinary result.
    expect(r).toEqual({ result: '500' });
    expect(JSON.stringify(r)).not.toContain('127.0.0.1');
  });

  test('error reports come before sign-in; contact messages need it', async () => {
    expect(await callAsNobody('relay', { channel: 'error', text: 'boom' })).toEqual({ result: '200' });
    expect(await callError(callAsNobody('relay', { channel: 'contact', text: 'x' }))).toBe('unauthenticated');
    // Only the error report arrived: the contact message was refused before anything was posted.
    expect(received).toHaveLength(1);
  });

  test.each([
    ['an unknown channel', { channel: 'sales', text: 'x' }],
    ['a text that is not one', { channel: 'feedback', text: 1 }],
    ['a text over 20,000 characters', { channel: 'feedback', text: 'x'.repeat(20_001) }],
  ])('refuses %s and posts nothing', async (_name, data) => {
    const me = await phone();
    phones.push(me);
    // The long text holds 20,001 characters, one over the limit. All three cases must stop at the
    // argument check, which comes before the post.
    expect(await callError(me.call('relay', data))).toBe('invalid-argument');
    expect(received).toEqual([]);
  });
});

describe('triggers', () => {
  test('deleting an item deletes its prices, and only its own', async () => {
    // A made-up group is enough, with no users or group document, since the trigger works from the
    // fields of the item and its prices.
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

    // Firestore triggers fire for admin writes as well, so this stands for a delete made on a
    // phone.
    await item.delete();

    await eventually(async () =>
      (await mine[0]!.get()).exists || (await mine[1]!.get()).exists ? undefined : true,
    );
    // The trigger deletes the prices it matched in batches of up to 500, so a price matched by
    // mistake here would have gone in the same commit as the two awaited above.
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
    // The day sets recordedAt and so decides which price of a shop is its current one; the order
    // of the add calls does not.
    const price = (shopId: string, total: number, day: number) => ({
      createdByUserId: 'u',
      groupId: group,
      itemId: item.id,
      shopId,
      taxIncludedPrice: total,
      taxExcludedPrice: total / 1.08,
      recordedAt: Timestamp.fromMillis(Date.UTC(2024, 0, day)),
    });
    // Compares JSON texts, so the wanted object must name min before shop, as got does.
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
    // Shop a counts with 300 from day 5 and shop b with 200, so the minimum is 200 at b. Had a's
    // older 150 counted, it would be 150 at a.
    await bottom({ min: 200, shop: 'b' });
    // another household's cheaper price naming the same item id counts for nothing here
    await db.collection('prices').add({ ...price('z', 10, 3), groupId: uniqueId(), createdByUserId: 'v' });
    // With b's price gone only shop a is left, and its latest price, 300, becomes the bottom.
    await b.delete();
    await bottom({ min: 300, shop: 'a' });
    // The query goes by item id alone, so it also removes the other household's price.
    for (const p of (await db.collection('prices').where('itemId', '==', item.id).get()).docs)
      await p.ref.delete();
    // Without prices the item gets null and an empty shop id, rather than keeping its last bottom
    // price.
    await bottom({ min: null, shop: '' });
  });

  test('another household’s price for the same item id changes nothing', async () => {
    const group = uniqueId();
    const item = db.collection('items').doc();
    await item.set({ createdByUserId: 'u', groupId: group, name: '牛乳', unit: null, minShopId: '' });
    // over is spread last, so it can replace the creator and the group while the rest of the price
    // stays the same.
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
    // The item starts with an empty minShopId, so seeing a proves that the trigger has run for the
    // family's own price.
    await eventually(async () => ((await item.get()).data()!.minShopId === 'a' ? true : undefined));
    // The price of 1 was stored first and would win if it counted, so 200 shows it was left out.
    expect((await item.get()).data()!.minTaxIncludedPrice).toBe(200);
  });

  test('a changed name reaches the member list of the user’s group', async () => {
    const a = await signUp('A');
    const b = await signUp('B');
    const { groupId } = await b.call<{ groupId: string }>('joinGroup', { inviteCode: a.code });
    // A merge from b's own phone changes the name and keeps the groupId, which the trigger needs
    // to find the group.
    await setDoc(doc(getFirestore(b.app), 'users', b.user.uid), { name: 'おとうさん' }, { merge: true });
    await eventually(async () => {
      const m = (await groupDoc(groupId))?.members?.[b.user.uid];
      return m?.name === 'おとうさん' ? m : undefined;
    });
  });

  // the minute's round that sends them by FCM cannot run here: the emulators have no messaging
  test('additions and ticks of a family’s lines are counted for its notice; lines outside a family are not', async () => {
    const group = uniqueId();
    // A line as the app stores it, not yet ticked and added by mama; over changes what a test
    // needs different.
    const line = (over: object) => ({
      name: '牛乳',
      isFinished: false,
      finishedByUserId: '',
      createdByUserId: 'mama',
      groupId: group,
      order: 0,
      shopId: '',
      ...over,
    });
    // The reference is kept because this line is ticked later; the other two are only added.
    const a = db.collection('shopping').doc();
    await a.set(line({}));
    await db
      .collection('shopping')
      .doc()
      .set(line({ name: '卵' }));
    await db
      .collection('shopping')
      .doc()
      .set(line({ groupId: '', createdByUserId: 'alone' }));
    // The tick is made by papa on a line that mama created, so it must be counted for the one who
    // ticked and not for the creator.
    await a.update({ isFinished: true, finishedByUserId: 'papa' });
    // mama's two additions are the milk and the eggs. The three writes are counted separately, so
    // this waits until all of them show.
    const tally = await eventually(async () => {
      const t = (await db.collection('listNotices').doc(group).get()).get('tally');
      return t?.mama?.added === 2 && t?.papa?.ticked === 1 ? t : undefined;
    });
    // The exact comparison also rules out additional counts, such as a tick for mama.
    expect(tally).toEqual({ mama: { added: 2 }, papa: { ticked: 1 } });
    // A line without a family has no group id to look under, so the whole collection is searched
    // for its creator.
    const queued = (await db.collection('listNotices').get()).docs.map((d) => d.get('tally'));
    expect(queued.some((t) => t?.alone !== undefined)).toBe(false);
  });
});
