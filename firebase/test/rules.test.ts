/*
 * Loads firestore.rules into a test environment and checks which reads, queries and writes the
 * rules allow to different users. The file-level beforeAll must run first: it creates env and
 * seeds users, a group, an invite code and household records with the rules switched off. Tests
 * then act through as(), which gives a Firestore handle for one uid or for nobody, and pass the
 * pending call to assertSucceeds or assertFails. Seeded documents are shared between tests, so a
 * test that deletes a record or needs known contents first stores its own. The quota and
 * former-member blocks add their own people in nested beforeAll hooks.
 */
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_ID, uniqueId } from './support';

/**
 * Unset until beforeAll has run, so as() works only inside hooks and tests. The test.each tables
 * are built earlier, while the file is being collected, and can hold only plain values such as
 * uids and records.
 */
let env: RulesTestEnvironment;
// every run has its own people and group, so runs and files never meet
const run = uniqueId();
/**
 * The uids and group ids are fixed at module level because the test.each tables need them before
 * any hook runs.
 */
const alice = `alice${run}`;
const bob = `bob${run}`;
const carol = `carol${run}`;
const G = `group${run}`;
const OTHER = `other${run}`;

/**
 * One timestamp serves the whole file, so a seeded record and one written later by a test carry
 * the same dates.
 */
const now = Timestamp.now();
/**
 * A complete user document. An empty groupId means the person is in no group, as with carol.
 */
const user = (uid: string, groupId: string, inviteCode = '') => ({
  uid,
  name: uid,
  iconUrl: '',
  groupId,
  inviteCode,
  deviceTokens: [],
  currentLocale: 'ja_JP',
  timeZoneOffset: 9,
  notificationSettings: {},
  createdAt: now,
  updatedAt: now,
});
/** A document of each household collection as the app writes it. */
const BASE: Record<string, object> = {
  items: {
    name: 'x',
    productName: '',
    imageUrl: '',
    categoryId: '',
    description: '',
    minTaxIncludedPrice: null,
    minTaxExcludedPrice: null,
    minShopId: '',
    unit: null,
    createdAt: now,
    updatedAt: now,
  },
  prices: {
    itemId: 'i',
    originalPrice: 100,
    taxIncludedPrice: 108,
    taxExcludedPrice: 100,
    isTaxIncluded: false,
    taxRate: 8,
    shopId: '',
    recordedAt: now,
    createdAt: now,
    updatedAt: now,
    unitNumber: null,
    originalUnitPrice: null,
    taxIncludedUnitPrice: null,
    taxExcludedUnitPrice: null,
    itemName: 'x',
    itemProductName: '',
    itemImageUrl: '',
    itemCategoryId: '',
    itemUnit: null,
  },
  shops: { name: 'x', description: '', order: 1, createdAt: now, updatedAt: now },
  categories: { name: 'x', order: 1, createdAt: now, updatedAt: now },
  shopping: {
    name: 'x',
    isFinished: false,
    finishedByUserId: '',
    order: 1,
    shopId: '',
    minTaxIncludedPrice: null,
    minTaxExcludedPrice: null,
    createdAt: now,
    updatedAt: now,
    finishedAt: null,
  },
};
/**
 * The spread order matters: extra comes last and can replace the owner fields too. record(alice,
 * G, { groupId: 3 }) ends with groupId 3, which is how the malformed rows are made.
 */
const record = (createdByUserId: string, groupId: string, extra: object = {}, col = 'items') => ({
  ...BASE[col],
  createdByUserId,
  groupId,
  ...extra,
});

/** The context's handle is typed as the compat SDK's; the modular functions take it as it is. */
function dbOf(ctx: RulesTestContext): Firestore {
  // The cast changes only the type; the object handed to doc() and setDoc() is the one the context
  // returned.
  return ctx.firestore() as unknown as Firestore;
}

/**
 * Only a uid is passed, with no token claims, so whatever the rules decide about a group has to
 * come from stored documents. That is why users and groups are seeded before any test acts.
 */
function as(uid: string | null): Firestore {
  return dbOf(uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid));
}

beforeAll(async () => {
  // The rules path is resolved against this module, so the working directory does not matter.
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8') },
  });
  // Seeding goes past the rules because they refuse some of these writes to clients, for example
  // writes to groups, config and inviteCodes.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = dbOf(ctx);
    await setDoc(doc(db, 'users', alice), user(alice, G, `A${run}`));
    await setDoc(doc(db, 'users', bob), user(bob, G));
    // carol stands for someone outside any group: her user document has an empty groupId and the
    // group below does not list her.
    await setDoc(doc(db, 'users', carol), user(carol, ''));
    await setDoc(doc(db, 'groups', G), {
      adminId: alice,
      members: { [alice]: { name: 'a', iconUrl: '' }, [bob]: { name: 'b', iconUrl: '' } },
    });
    // Reserves this code for the uid that the new-user tests sign in as. The code in alice's user
    // document gets no such reservation here.
    await setDoc(doc(db, 'inviteCodes', `N${run}`), { uid: `new${run}` });
    await setDoc(doc(db, 'config', 'forceAppVersion'), { android: '1.0.0', ios: '1.0.0' });
    for (const col of ['items', 'prices', 'shops', 'categories', 'shopping']) {
      // Three records per collection: g is alice's in the shared group, c is carol's outside any
      // group, x belongs to a stranger in another group. Later tests find them by these prefixes.
      await setDoc(doc(db, col, `g${run}`), record(alice, G, {}, col));
      await setDoc(doc(db, col, `c${run}`), record(carol, '', {}, col));
      await setDoc(doc(db, col, `x${run}`), record(`dave${run}`, OTHER, {}, col));
    }
  });
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, when env was never set; without it a second error
  // would join the real one.
  await env?.cleanup();
});

/**
 * These names must also be keys of BASE, because record() spreads BASE[col] and an unknown key
 * would add no fields.
 */
const HOUSEHOLD = ['items', 'prices', 'shops', 'categories', 'shopping'];

describe('household records', () => {
  test.each(HOUSEHOLD)('%s: the group and the creator see a record; others do not', async (col) => {
    await assertSucceeds(getDoc(doc(as(bob), col, `g${run}`)));
    await assertSucceeds(getDoc(doc(as(carol), col, `c${run}`)));
    await assertFails(getDoc(doc(as(carol), col, `g${run}`)));
    // Being in a group gives alice nothing here: the record has an empty groupId and carol as its
    // creator.
    await assertFails(getDoc(doc(as(alice), col, `c${run}`)));
    await assertFails(getDoc(doc(as(alice), col, `x${run}`)));
    await assertFails(getDoc(doc(as(null), col, `g${run}`)));
  });

  // A missing document has no groupId or creator to compare, so the rules need to handle that case
  // themselves. The caller gets an empty snapshot, not a permission error.
  test('a document that does not exist reads as absent for a signed-in caller', async () => {
    const snap = await assertSucceeds(getDoc(doc(as(carol), 'items', `missing${run}`)));
    expect(snap.exists()).toBe(false);
  });

  // Rules do not filter results. Firestore refuses a whole query unless its constraints show that
  // whatever it could return is readable, so the filter itself has to match the caller's rights.
  test.each([
    ['bob, by his group', bob, 'groupId', G, true],
    ['carol, by her own uid outside any group', carol, 'createdByUserId', carol, true],
    ['carol, by a group she is not in (forged groupId)', carol, 'groupId', G, false],
    ['alice, by another user (forged createdByUserId)', alice, 'createdByUserId', carol, false],
    ['carol, by the empty group', carol, 'groupId', '', false],
    ['nobody signed in', null, 'groupId', G, false],
  ])('a query of %s', async (_name, uid, field, value, allowed) => {
    // the creator's scope is only what they made outside any group
    const outside = field === 'createdByUserId' ? [where('groupId', '==', '')] : [];
    // For carol's own uid this becomes createdByUserId == carol and groupId == '', which matches
    // her seeded c record. Group queries get no extra filter.
    const q = getDocs(query(collection(as(uid), 'shops'), where(field, '==', value), ...outside));
    // The size check keeps an allowed but empty result from passing: the seeded g and c shops must
    // come back.
    if (allowed) expect((await assertSucceeds(q)).size).toBeGreaterThan(0);
    else await assertFails(q);
  });

  test('a query by the creator alone is refused: it would reach what they made in a group they left', async () => {
    await assertFails(getDocs(query(collection(as(carol), 'shops'), where('createdByUserId', '==', carol))));
  });

  // The item filter does match seeded prices, whose itemId is 'i', but it says nothing about group
  // or creator, so the query is refused.
  test.each([
    ['without any filter', []],
    ['by item only', [where('itemId', '==', 'i')]],
  ])('an unscoped query (%s) is refused', async (_name, filters) => {
    await assertFails(getDocs(query(collection(as(alice), 'prices'), ...filters)));
  });

  // The refused rows start from a full item and spoil only its ownership, so the refusal cannot
  // come from another missing field. The groupId-missing row spreads BASE.items directly because
  // record() would add the field.
  test.each([
    ['own record outside a group', carol, record(carol, ''), true],
    ['own record in own group', alice, record(alice, G), true],
    ['own record outside the group while in one', alice, record(alice, ''), true],
    ['forged createdByUserId', alice, record(bob, G), false],
    ['forged groupId', carol, record(carol, G), false],
    ['another household’s group', alice, record(alice, OTHER), false],
    ['groupId missing', alice, { ...BASE.items, createdByUserId: alice }, false],
    ['groupId not a text', alice, record(alice, G, { groupId: 3 }), false],
  ])('creating: %s', async (_name, uid, data, allowed) => {
    const write = setDoc(doc(as(uid), 'items', uniqueId()), data);
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
  });

  // alice created the record, so bob's right to change it comes from the group alone. He still may
  // not move it out of the group or take over its authorship.
  test.each([
    ['a field, by a group member', bob, { name: 'y' }, true],
    ['groupId, by a group member', bob, { groupId: '' }, false],
    ['createdByUserId, by a group member', bob, { createdByUserId: bob }, false],
    ['a field, by someone outside the group', carol, { name: 'y' }, false],
  ])('updating %s', async (_name, uid, data, allowed) => {
    // Each row gets a fresh record, so an accepted change in one row cannot affect the next.
    const id = uniqueId();
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(dbOf(ctx), 'shops', id), record(alice, G, {}, 'shops')),
    );
    const write = updateDoc(doc(as(uid), 'shops', id), data);
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
  });

  test('only the group deletes its record', async () => {
    const id = uniqueId();
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(dbOf(ctx), 'shopping', id), record(alice, G, {}, 'shopping')),
    );
    // The refusal is tried first, while the record still exists. bob then deletes it although
    // alice created it.
    await assertFails(deleteDoc(doc(as(carol), 'shopping', id)));
    await assertSucceeds(deleteDoc(doc(as(bob), 'shopping', id)));
  });

  // The last digit is a check digit. For 4901234567894 the first twelve digits, weighted 1 and 3
  // in turn, give 24 + 3 × 34 = 126, and 4 more reaches 130, so an ending of 0 is wrong. For
  // 49021028 the weights start with 3 and the sum is 32, so 8 is right and 9 is not. The UPC-A
  // number has a correct check digit but only 12 digits, and is refused until written with a
  // leading zero.
  test.each([
    ['none', null, true],
    ['empty', '', true],
    ['JAN', '4901234567894', true],
    ['EAN-8', '49021028', true],
    ['a wrong check digit', '4901234567890', false],
    ['an EAN-8 with a wrong check digit', '49021029', false],
    ['UPC-A not in its EAN-13 form', '036000291452', false],
    ['not a text', 4901234567894, false],
  ])('an item’s janCode, %s', async (_, janCode, allowed) => {
    const id = uniqueId();
    const create = setDoc(doc(as(bob), 'items', id), record(bob, G, { janCode }));
    if (allowed) await assertSucceeds(create);
    else await assertFails(create);
    // The same value is tried as an update to the seeded item, since create and update are
    // separate operations for the rules. Accepted values stay on that shared item.
    const update = updateDoc(doc(as(bob), 'items', `g${run}`), { janCode });
    if (allowed) await assertSucceeds(update);
    else await assertFails(update);
  });
});

describe('user documents', () => {
  test('only the owner reads and writes one', async () => {
    await assertSucceeds(getDoc(doc(as(alice), 'users', alice)));
    // bob shares alice's group, yet that does not open his user document to her.
    await assertFails(getDoc(doc(as(alice), 'users', bob)));
    await assertFails(updateDoc(doc(as(alice), 'users', bob), { name: 'x' }));
    await assertFails(getDoc(doc(as(null), 'users', alice)));
  });

  // The three refused fields must stay as seeded: later tests rely on alice still being in her
  // group.
  test.each([
    ['the name', { name: 'アリス' }, true],
    ['the device tokens, merging', { deviceTokens: ['t1'] }, true],
    ['their own groupId', { groupId: OTHER }, false],
    ['their own inviteCode', { inviteCode: 'ZZZZZZ' }, false],
    ['uid', { uid: bob }, false],
  ])('the owner changing %s', async (_name, data, allowed) => {
    // With merge only the listed fields are sent, while the rules judge the document as it would
    // be after the write.
    const write = setDoc(doc(as(alice), 'users', alice), data, { merge: true });
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
  });

  test.each([
    ['without an invite code', {}, true],
    ['with the code reserved for them', { inviteCode: `N${run}` }, true],
    ['with another user’s code', { inviteCode: `A${run}` }, false],
    ['with a code nobody reserved', { inviteCode: 'QQQQQQ' }, false],
    ['already in a group', { groupId: G }, false],
    ['under another uid', { uid: alice }, false],
  ])('a new user document %s', async (_name, patch, allowed) => {
    // The rows share one uid because the seeded invite code is reserved for exactly that one.
    const uid = `new${run}`;
    const write = setDoc(doc(as(uid), 'users', uid), { ...user(uid, ''), ...patch }, { merge: true });
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
    // Removes the document past the rules, so that the next row is a create again. Left in place,
    // it would turn the next setDoc into an update.
    await env.withSecurityRulesDisabled((ctx) => deleteDoc(doc(dbOf(ctx), 'users', uid)));
  });

  test('nobody deletes a user document', async () => {
    await assertFails(deleteDoc(doc(as(carol), 'users', carol)));
  });
});

describe('groups, configuration and the functions’ own collections', () => {
  test('a group is read by its members only and written by nobody', async () => {
    await assertSucceeds(getDoc(doc(as(bob), 'groups', G)));
    await assertFails(getDoc(doc(as(carol), 'groups', G)));
    // Even alice, the group's adminId, cannot change the group from a client.
    await assertFails(updateDoc(doc(as(alice), 'groups', G), { adminId: bob }));
    await assertFails(setDoc(doc(as(carol), 'groups', uniqueId()), { adminId: carol, members: {} }));
    // An absent group can be read by a non-member and comes back as not existing.
    expect((await assertSucceeds(getDoc(doc(as(carol), 'groups', uniqueId())))).exists()).toBe(false);
  });

  test('the configuration is read by anyone and written by nobody', async () => {
    await assertSucceeds(getDoc(doc(as(null), 'config', 'forceAppVersion')));
    await assertFails(setDoc(doc(as(alice), 'config', 'forceAppVersion'), { android: '9.9.9' }));
  });

  test.each(['inviteCodes', 'rateLimits'])('%s is closed to the app', async (col) => {
    await assertFails(getDoc(doc(as(alice), col, `N${run}`)));
    await assertFails(getDocs(collection(as(alice), col)));
    await assertFails(setDoc(doc(as(alice), col, uniqueId()), { uid: alice }));
  });
});

describe('shapes', () => {
  // Each character takes 3 bytes in UTF-8, so this is 900,000 bytes. That stays below Firestore's
  // 1 MiB document limit, which leaves the refusal to the rules.
  const big = 'あ'.repeat(300_000);
  test.each([
    ['prices', 'a price as a text', { taxIncludedPrice: 'abc' }],
    ['prices', 'a negative price', { taxExcludedPrice: -5 }],
    ['prices', 'a zero price', { originalPrice: 0 }],
    ['prices', 'a tax rate of 99', { taxRate: 99 }],
    ['prices', 'a day as a text', { recordedAt: 'yesterday' }],
    ['prices', 'a unit nobody knows', { itemUnit: 'parsec' }],
    ['items', 'a 300,000-character memo', { description: big }],
    ['shops', 'a 21-character shop name', { name: 'あ'.repeat(21) }],
    ['items', 'an unknown field', { isAdmin: true }],
    ['shopping', 'a tick that is not true or false', { isFinished: 'yes' }],
    ['categories', 'an order that is not a number', { order: '1' }],
  ])('%s: %s is refused on create and on update', async (col, _name, bad) => {
    // The control: the unspoiled record is accepted first, so the two refusals that follow are due
    // to the bad field.
    await assertSucceeds(setDoc(doc(as(alice), col, uniqueId()), record(alice, G, {}, col)));
    await assertFails(setDoc(doc(as(alice), col, uniqueId()), record(alice, G, bad, col)));
    await assertFails(updateDoc(doc(as(alice), col, `g${run}`), bad));
  });

  test('a new record needs every field the app writes', async () => {
    const nameless: Record<string, unknown> = { ...record(alice, G) };
    // Starts from a record that would be accepted and removes one field, so only the absence of
    // name can cause the refusal.
    delete nameless.name;
    await assertFails(setDoc(doc(as(alice), 'items', uniqueId()), nameless));
  });

  test.each([
    ['a 31-character name', { name: 'あ'.repeat(31) }],
    ['a 300,000-character name', { name: big }],
    ['device tokens that are not a list', { deviceTokens: 't' }],
    ['an unknown field', { isAdmin: true }],
  ])('a user document with %s is refused', async (_name, bad) => {
    await assertFails(setDoc(doc(as(alice), 'users', alice), bad, { merge: true }));
  });
});

describe('the bottom price belongs to the functions', () => {
  test.each([
    ['minTaxIncludedPrice', 1],
    ['minTaxExcludedPrice', 1],
    ['minShopId', 'shop1'],
  ])('no client sets %s, on create or on update', async (field, value) => {
    // BASE holds null, null and '' for these fields, the values a client may create an item with.
    // The update below is refused as well, because it would change what is stored.
    await assertFails(setDoc(doc(as(alice), 'items', uniqueId()), record(alice, G, { [field]: value })));
    await assertFails(updateDoc(doc(as(alice), 'items', `g${run}`), { [field]: value }));
  });

  test('an update that leaves them as stored goes through', async () => {
    const id = uniqueId();
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(
        doc(dbOf(ctx), 'items', id),
        record(alice, G, { minTaxIncludedPrice: 108, minTaxExcludedPrice: 100, minShopId: 's' }),
      ),
    );
    // The first update leaves the price fields out; the second repeats 108 and 's' as stored. Both
    // pass because the resulting values are unchanged, so an app may send back the fields it has
    // read.
    await assertSucceeds(updateDoc(doc(as(bob), 'items', id), { name: '牛乳' }));
    await assertSucceeds(
      updateDoc(doc(as(bob), 'items', id), { name: '牛乳', minTaxIncludedPrice: 108, minShopId: 's' }),
    );
  });
});

describe('quotas', () => {
  // fay's family is at its limits; the functions keep the counts
  const fay = `fay${run}`;
  // A separate group, so its full counters do not block the writes of the other tests.
  const Q = `full${run}`;
  const MB = 1024 * 1024;
  // Replaces the whole usage document, whose id is the group's id. It goes past the rules because
  // clients may not write usage.
  const usage = (documents: number, bytes: number) =>
    env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(dbOf(ctx), 'usage', Q), { documents, bytes, quotaDocuments: 25_000, quotaBytes: 25 * MB }),
    );
  // Runs after the file-level beforeAll, so env is ready here.
  beforeAll(async () => {
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = dbOf(ctx);
      await setDoc(doc(db, 'users', fay), user(fay, Q));
      await setDoc(doc(db, 'groups', Q), { adminId: fay, members: { [fay]: { name: 'f', iconUrl: '' } } });
      await setDoc(doc(db, 'shopping', `q${run}`), record(fay, Q, {}, 'shopping'));
    });
  });

  // A counter that has reached its limit already blocks: 25,000 of 25,000 records is refused, as
  // is 26,214,400 of 26,214,400 bytes. With 24,999 records and 26,214,399 bytes the write passes.
  test.each([
    ['the record limit', 25_000, 0, false],
    ['the byte limit', 10, 25 * MB, false],
    ['one record under both', 24_999, 25 * MB - 1, true],
  ])('a new record at %s', async (_name, documents, bytes, allowed) => {
    // Must finish before the write starts, since the rules judge that write by the stored
    // counters.
    await usage(documents, bytes);
    const write = setDoc(doc(as(fay), 'shops', uniqueId()), record(fay, Q, {}, 'shops'));
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
    // her own records outside the family count apart
    await assertSucceeds(setDoc(doc(as(fay), 'shops', uniqueId()), record(fay, '', {}, 'shops')));
  });

  // The rows share one record, so accepted changes carry over. Ticking is allowed even though it
  // fills fields that were empty, but only with fay's own uid.
  test.each([
    ['ticked by her', { isFinished: true, finishedByUserId: fay, finishedAt: now }, true],
    ['reordered', { order: 2 }, true],
    ['renamed', { name: 'とても長い名前' }, false],
    ['ticked in someone else’s name', { isFinished: true, finishedByUserId: alice }, false],
  ])('at the byte limit a record may be %s only if it does not grow', async (_name, patch, allowed) => {
    await usage(10, 25 * MB);
    const write = updateDoc(doc(as(fay), 'shopping', `q${run}`), patch);
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
    // under it, anything that fits the shape
    await usage(10, 0);
    // The random part makes each name new, so this is a real change of the name that was refused
    // at the limit.
    await assertSucceeds(updateDoc(doc(as(fay), 'shopping', `q${run}`), { name: `名前${uniqueId()}` }));
  });

  test('a household’s usage is read by its own members only and written by nobody', async () => {
    await usage(1, 1);
    await assertSucceeds(getDoc(doc(as(fay), 'usage', Q)));
    // Someone outside a group has usage under u_ plus their uid. Nothing is seeded for carol, so
    // this also covers reading an absent document.
    await assertSucceeds(getDoc(doc(as(carol), 'usage', `u_${carol}`)));
    await assertFails(getDoc(doc(as(alice), 'usage', Q)));
    await assertFails(getDoc(doc(as(alice), 'usage', `u_${carol}`)));
    // A member who could write this would be able to reset the counts that limit the group.
    await assertFails(setDoc(doc(as(fay), 'usage', Q), { documents: 0, bytes: 0 }));
  });
});

describe('a former member', () => {
  // erin made records in the family, then moved to another one
  const erin = `erin${run}`;
  beforeAll(async () => {
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = dbOf(ctx);
      // Her user document names the other group while her records keep the old groupId, which is
      // the state after a move.
      await setDoc(doc(db, 'users', erin), user(erin, OTHER));
      for (const col of HOUSEHOLD) await setDoc(doc(db, col, `e${run}`), record(erin, G, {}, col));
    });
  });

  test.each(HOUSEHOLD)('%s: reads, lists, changes and deletes nothing she left', async (col) => {
    await assertFails(getDoc(doc(as(erin), col, `e${run}`)));
    // The filter would match her own records, but being their creator is not enough once they
    // belong to a group she is not in.
    await assertFails(getDocs(query(collection(as(erin), col), where('createdByUserId', '==', erin))));
    await assertFails(getDocs(query(collection(as(erin), col), where('groupId', '==', G))));
    // Prices have no name field, so a change to name could be refused as an unknown field.
    // Changing shopId keeps the shape valid and leaves her lost membership as the reason.
    await assertFails(
      updateDoc(doc(as(erin), col, `e${run}`), col === 'prices' ? { shopId: 'y' } : { name: 'y' }),
    );
    await assertFails(deleteDoc(doc(as(erin), col, `e${run}`)));
    // the family still has it
    await assertSucceeds(getDoc(doc(as(bob), col, `e${run}`)));
  });
});
