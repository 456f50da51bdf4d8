/*
 * Follows the chain from sign-in to user, group and lists on two simulated phones connected to one
 * household server. Each phone has its own app container, and the tests watch its stream providers
 * while they sign in, join a household, lose the connection and sign out. The tests must run in
 * order: the second signs both phones in and puts them into one household with one item, the third
 * adds a second item to it, and the last signs phone a out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/start_server';
import { DateTime } from '../src/models/date_time';
import { Item } from '../src/models/item';
import type { UserModel } from '../src/models/user_model';
import { authServiceProvider } from '../src/providers/auth_providers';
import { firebaseFunctionsProvider } from '../src/providers/general_providers';
import { groupStreamProvider } from '../src/providers/group_controller';
import { itemRepositoryProvider, itemsStreamProvider } from '../src/providers/item_controller';
import { shopsStreamProvider } from '../src/providers/shop_controller';
import type { Stream } from '../src/providers/stream';
import { userStreamProvider } from '../src/providers/user_controller';
import { type Phone, phone } from './helpers/fixtures';
import { watch } from './helpers/live';

/**
 * Gives null for a stream that is loading, failed or holding no list, so that a wait on the length
 * cannot pass too early. Sorting makes the comparisons independent of the order the list arrives
 * in.
 */
const names = (s: Stream<Item[] | null>) =>
  s.state === 'data' && s.data ? s.data.map((i) => i.name).sort() : null;

/**
 * Takes the groupId from the user as currently loaded, so the item lands in the household that
 * user belongs to at that moment.
 */
function newItem(user: UserModel, name: string): Item {
  return Item.empty().copyWith({
    name,
    createdByUserId: user.uid,
    groupId: user.groupId,
    createdAt: DateTime.now(),
    updatedAt: DateTime.now(),
  });
}

describe('session chain against the household server', () => {
  let server: TestServer;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    server = await startTestServer();
    // Only phone a has a push token; it is expected in deviceTokens of the user document that
    // sign-in creates.
    a = phone(server, { pushToken: 'tokenA' });
    b = phone(server);
  });
  afterAll(async () => {
    a.close();
    b.close();
    await server.stop();
  });

  it('signed out: the empty user, the empty group and empty lists', async () => {
    const items = watch(a.app, itemsStreamProvider);
    // Once the list has settled, the user and group it depends on have too, so both are read below
    // without waiting.
    await items.until((s) => s.state === 'data' && s.data?.length === 0);
    expect(a.app.get(userStreamProvider)).toMatchObject({ state: 'data', data: { uid: '' } });
    expect(a.app.get(groupStreamProvider)).toMatchObject({ state: 'data', data: { adminId: '' } });
    items.stop();
  });

  it('sign-in creates the user document, then the lists follow; joining switches every list', async () => {
    // The watches start before sign-in, so the same subscriptions must move from the signed-out
    // state to the new user.
    const userA = watch(a.app, userStreamProvider);
    const itemsA = watch(a.app, itemsStreamProvider);
    const shopsA = watch(a.app, shopsStreamProvider);
    const signedIn = await a.app.get(authServiceProvider).signInAnonymously();
    expect(signedIn?.isAnonymous).toBe(true);
    // The stream first holds the empty user with uid '', so the wait compares with the uid that
    // sign-in returned.
    const docA = (await userA.until((s) => s.state === 'data' && s.data.uid === signedIn?.uid)) as {
      data: UserModel;
    };
    expect(docA.data.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(docA.data.deviceTokens).toEqual(['tokenA']);
    expect(await a.app.get(itemRepositoryProvider).createItem(newItem(docA.data, 'たまご'))).toBe(true);
    expect(names(await itemsA.until((s) => names(s)?.length === 1))).toEqual(['たまご']);
    await shopsA.until((s) => s.state === 'data' && s.data?.length === 0);

    await b.app.get(authServiceProvider).signInAnonymously();
    const userB = watch(b.app, userStreamProvider);
    const itemsB = watch(b.app, itemsStreamProvider);
    const groupB = watch(b.app, groupStreamProvider);
    const docB = (await userB.until((s) => s.state === 'data' && s.data.uid !== '')) as { data: UserModel };
    // Phone b first gets an item in its own household; without it, the later switch to the list of
    // phone a would have nothing to replace.
    await b.app.get(itemRepositoryProvider).createItem(newItem(docB.data, 'ぎゅうにゅう'));
    await itemsB.until((s) => names(s)?.length === 1);

    const joined = await b.app
      .get(firebaseFunctionsProvider)
      .call('joinGroup', { inviteCode: docA.data.inviteCode });
    expect(typeof joined.groupId).toBe('string');
    // Waits for the item of phone a to come first, then checks that it is the only one: 'ぎゅうにゅう'
    // belonged to the household b has left.
    expect(names(await itemsB.until((s) => names(s)?.[0] === 'たまご'))).toEqual(['たまご']);
    // the switch never shows the two households mixed
    expect(itemsB.values.every((s) => (names(s)?.length ?? 0) <= 1)).toBe(true);
    const group = await groupB.until((s) => s.state === 'data' && s.data?.id === joined.groupId);
    // Both sides are sorted because the order of the members does not matter, only that the two
    // uids are there.
    expect(group.state === 'data' && [...group.data!.members.keys()].sort()).toEqual(
      [docA.data.uid, docB.data.uid].sort(),
    );
    expect(itemsB.values.some((s) => s.state === 'error')).toBe(false);
    for (const w of [userA, itemsA, shopsA, userB, itemsB, groupB]) w.stop();
  });

  it('lists come back up to date after a lost connection, without an error phase', async () => {
    const itemsA = watch(a.app, itemsStreamProvider);
    const first = (await itemsA.until((s) => names(s)?.length === 1)) as { data: Item[] };
    // the list may show what an earlier subscription left; a reply comes after its own answer
    await a.store.getDoc('items', first.data[0]!.id!);
    // Remembers the last value and the number of values before the drop, so that the checks below
    // can look at the later ones alone.
    const before = itemsA.values.at(-1)!;
    const seen = itemsA.values.length;
    a.store.dropConnection();
    // Phone b joined the household of phone a in the previous test, so an item created with its
    // user shows up in the list that a watches.
    const user = b.app.get(userStreamProvider) as { data: UserModel };
    await b.app.get(itemRepositoryProvider).createItem(newItem(user.data, 'とうふ'));
    expect(names(await itemsA.until((s) => names(s)?.length === 2, 10_000))).toEqual(['たまご', 'とうふ']);
    // Skips the first phase, in which loading is normal. After the drop every value must still
    // hold a list, with no loading, error or null in between.
    const after = itemsA.values.slice(seen);
    expect(after.every((s) => s.state === 'data' && s.data !== null)).toBe(true);
    // the item that did not change keeps its record
    const last = itemsA.values.at(-1) as { data: Item[] };
    // toContain compares by identity, so this passes only if the very same Item object is in the
    // new list; an equal copy would fail.
    expect(last.data).toContain((before as { data: Item[] }).data[0]);
    itemsA.stop();
  });

  it('sign-out empties the lists', async () => {
    const itemsA = watch(a.app, itemsStreamProvider);
    const userA = watch(a.app, userStreamProvider);
    // Waiting for a filled list first makes sure that the empty one seen after sign-out is a real
    // change.
    await itemsA.until((s) => (names(s)?.length ?? 0) > 0);
    await a.app.get(authServiceProvider).signOut();
    await itemsA.until((s) => s.state === 'data' && s.data?.length === 0);
    // Read without waiting: by the time the list is empty, the user stream must already hold the
    // empty user.
    expect(userA.values.at(-1)).toMatchObject({ state: 'data', data: { uid: '' } });
    itemsA.stop();
    userA.stop();
  });
});
