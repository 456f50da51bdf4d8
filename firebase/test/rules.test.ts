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
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_ID, uniqueId } from './support';

let env: RulesTestEnvironment;
// every run has its own people and group, so runs and files never meet
const run = uniqueId();
const alice = `alice${run}`;
const bob = `bob${run}`;
const carol = `carol${run}`;
const G = `group${run}`;
const OTHER = `other${run}`;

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
});
const record = (createdByUserId: string, groupId: string, extra: object = {}) => ({
  createdByUserId,
  groupId,
  name: 'x',
  ...extra,
});

/** The context's handle is typed as the compat SDK's; the modular functions take it as it is. */
function dbOf(ctx: RulesTestContext): Firestore {
  return ctx.firestore() as unknown as Firestore;
}

function as(uid: string | null): Firestore {
  return dbOf(uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid));
}

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8') },
  });
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = dbOf(ctx);
    await setDoc(doc(db, 'users', alice), user(alice, G, `A${run}`));
    await setDoc(doc(db, 'users', bob), user(bob, G));
    await setDoc(doc(db, 'users', carol), user(carol, ''));
    await setDoc(doc(db, 'groups', G), {
      adminId: alice,
      members: { [alice]: { name: 'a', iconUrl: '' }, [bob]: { name: 'b', iconUrl: '' } },
    });
    await setDoc(doc(db, 'inviteCodes', `N${run}`), { uid: `new${run}` });
    await setDoc(doc(db, 'config', 'forceAppVersion'), { android: '1.0.0', ios: '1.0.0' });
    for (const col of ['items', 'prices', 'shops', 'categories', 'shopping']) {
      await setDoc(doc(db, col, `g${run}`), record(alice, G));
      await setDoc(doc(db, col, `c${run}`), record(carol, ''));
      await setDoc(doc(db, col, `x${run}`), record(`dave${run}`, OTHER));
    }
  });
});

afterAll(async () => {
  await env?.cleanup();
});

const HOUSEHOLD = ['items', 'prices', 'shops', 'categories', 'shopping'];

describe('household records', () => {
  test.each(HOUSEHOLD)('%s: the group and the creator see a record; others do not', async (col) => {
    await assertSucceeds(getDoc(doc(as(bob), col, `g${run}`)));
    await assertSucceeds(getDoc(doc(as(carol), col, `c${run}`)));
    await assertFails(getDoc(doc(as(carol), col, `g${run}`)));
    await assertFails(getDoc(doc(as(alice), col, `c${run}`)));
    await assertFails(getDoc(doc(as(alice), col, `x${run}`)));
    await assertFails(getDoc(doc(as(null), col, `g${run}`)));
  });

  test('a document that does not exist reads as absent for a signed-in caller', async () => {
    const snap = await assertSucceeds(getDoc(doc(as(carol), 'items', `missing${run}`)));
    expect(snap.exists()).toBe(false);
  });

  test.each([
    ['bob, by his group', bob, 'groupId', G, true],
    ['carol, by her own uid', carol, 'createdByUserId', carol, true],
    ['carol, by a group she is not in (forged groupId)', carol, 'groupId', G, false],
    ['alice, by another user (forged createdByUserId)', alice, 'createdByUserId', carol, false],
    ['carol, by the empty group', carol, 'groupId', '', false],
    ['nobody signed in', null, 'groupId', G, false],
  ])('a query of %s', async (_name, uid, field, value, allowed) => {
    const q = getDocs(query(collection(as(uid), 'shops'), where(field, '==', value)));
    if (allowed) expect((await assertSucceeds(q)).size).toBeGreaterThan(0);
    else await assertFails(q);
  });

  test.each([
    ['without any filter', []],
    ['by item only', [where('itemId', '==', 'i')]],
  ])('an unscoped query (%s) is refused', async (_name, filters) => {
    await assertFails(getDocs(query(collection(as(alice), 'prices'), ...filters)));
  });

  test.each([
    ['own record outside a group', carol, record(carol, ''), true],
    ['own record in own group', alice, record(alice, G), true],
    ['own record outside the group while in one', alice, record(alice, ''), true],
    ['forged createdByUserId', alice, record(bob, G), false],
    ['forged groupId', carol, record(carol, G), false],
    ['another household’s group', alice, record(alice, OTHER), false],
    ['groupId missing', alice, { createdByUserId: alice, name: 'x' }, false],
    ['groupId not a text', alice, record(alice, G, { groupId: 3 }), false],
  ])('creating: %s', async (_name, uid, data, allowed) => {
    const write = setDoc(doc(as(uid), 'items', uniqueId()), data);
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
  });

  test.each([
    ['a field, by a group member', bob, { name: 'y' }, true],
    ['groupId, by a group member', bob, { groupId: '' }, false],
    ['createdByUserId, by a group member', bob, { createdByUserId: bob }, false],
    ['a field, by someone outside the group', carol, { name: 'y' }, false],
  ])('updating %s', async (_name, uid, data, allowed) => {
    const id = uniqueId();
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(dbOf(ctx), 'shops', id), record(alice, G)));
    const write = updateDoc(doc(as(uid), 'shops', id), data);
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
  });

  test('only the group deletes its record', async () => {
    const id = uniqueId();
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(dbOf(ctx), 'shopping', id), record(alice, G)));
    await assertFails(deleteDoc(doc(as(carol), 'shopping', id)));
    await assertSucceeds(deleteDoc(doc(as(bob), 'shopping', id)));
  });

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
    const update = updateDoc(doc(as(bob), 'items', `g${run}`), { janCode });
    if (allowed) await assertSucceeds(update);
    else await assertFails(update);
  });
});

describe('user documents', () => {
  test('only the owner reads and writes one', async () => {
    await assertSucceeds(getDoc(doc(as(alice), 'users', alice)));
    await assertFails(getDoc(doc(as(alice), 'users', bob)));
    await assertFails(updateDoc(doc(as(alice), 'users', bob), { name: 'x' }));
    await assertFails(getDoc(doc(as(null), 'users', alice)));
  });

  test.each([
    ['the name', { name: 'アリス' }, true],
    ['the device tokens, merging', { deviceTokens: ['t1'] }, true],
    ['their own groupId', { groupId: OTHER }, false],
    ['their own inviteCode', { inviteCode: 'ZZZZZZ' }, false],
    ['uid', { uid: bob }, false],
  ])('the owner changing %s', async (_name, data, allowed) => {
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
    const uid = `new${run}`;
    const write = setDoc(doc(as(uid), 'users', uid), { ...user(uid, ''), ...patch }, { merge: true });
    if (allowed) await assertSucceeds(write);
    else await assertFails(write);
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
    await assertFails(updateDoc(doc(as(alice), 'groups', G), { adminId: bob }));
    await assertFails(setDoc(doc(as(carol), 'groups', uniqueId()), { adminId: carol, members: {} }));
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
