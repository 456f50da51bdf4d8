/*
 * Runs the repositories against stores that accept or refuse writes and checks what the caller
 * gets back. The first suite starts one household server and signs in two anonymous clients, whose
 * uids separate own documents from foreign ones; its tests share that server and the data left on
 * it. The second suite uses a memory store whose writes or functions are made to fail. In both,
 * refused creates, updates and price writes come back as false, while delete and updateUser reject
 * with the StoreError.
 */
import { Timestamp } from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/start_server';
import { DateTime } from '../src/models/date_time';
import { Item } from '../src/models/item';
import { Price } from '../src/models/price';
import { ShoppingItem } from '../src/models/shopping_item';
import { UserModel } from '../src/models/user_model';
import { memoryFunctions } from '../src/platform/functions/testing';
import { MemoryStore } from '../src/platform/store/memory';
import { StoreError } from '../src/platform/store/store';
import { ItemRepository } from '../src/repositories/item_repository';
import { PriceRepository } from '../src/repositories/price_repository';
import { ShoppingItemRepository } from '../src/repositories/shopping_repository';
import { UserRepository } from '../src/repositories/user_repository';
import { type Client, connectClient } from './helpers/fixtures';

const now = () => DateTime.now();

describe('repositories against the household server', () => {
  let server: TestServer;
  let a: Client;
  let b: Client;
  let uidA: string;
  let uidB: string;

  beforeAll(async () => {
    server = await startTestServer();
    a = connectClient(server);
    b = connectClient(server);
    uidA = (await a.auth.signInAnonymously()).uid;
    uidB = (await b.auth.signInAnonymously()).uid;
  });
  afterAll(async () => {
    a.close();
    b.close();
    await server.stop();
  });

  // The uid passed here decides whether a write through client a is accepted: uidA is its own,
  // uidB is refused. The result has no id, which the update and price tests use as a case of its
  // own.
  const item = (uid: string, name: string) =>
    Item.empty().copyWith({ name, createdByUserId: uid, createdAt: now(), updatedAt: now() });

  // Writes through the store instead of the repository, then reads the document back, so the
  // returned Item carries the id that updates and deletes need.
  async function storedItem(name: string): Promise<Item> {
    const id = await a.store.addDoc('items', item(uidA, name).toJson());
    return Item.fromDocument(await a.store.getDoc('items', id));
  }

  it('create and update give false when the server refuses; nothing is stored', async () => {
    const items = new ItemRepository(a.store);
    // Client a is signed in as uidA, so an item that names uidB as its creator is refused by the
    // server, and the repository reports that as false instead of throwing.
    expect(await items.createItem(item(uidB, 'よその'))).toBe(false);
    expect(await items.createItem(item(uidA, 'じぶんの'))).toBe(true);
    // The local copy keeps its id after the document is deleted, so the update below aims at a
    // document that no longer exists.
    const gone = await storedItem('消える');
    await a.store.deleteDoc('items', gone.id!);
    expect(await items.updateItem(gone.copyWith({ name: 'x' }))).toBe(false);
    // An item that was never stored has no id to write to; this also gives false and does not
    // throw.
    expect(await items.updateItem(item(uidA, 'no id'))).toBe(false);
  });

  it('a shopping line deleted on another phone fails to update', async () => {
    const lines = new ShoppingItemRepository(a.store);
    const id = await a.store.addDoc(
      'shopping',
      ShoppingItem.empty()
        .copyWith({ name: 'パン', createdByUserId: uidA, createdAt: now(), updatedAt: now() })
        .toJson(),
    );
    // The line is read before the delete, as a phone would still hold it on screen while another
    // one removes it.
    const line = ShoppingItem.fromDocument(await a.store.getDoc('shopping', id));
    await a.store.deleteDoc('shopping', id);
    expect(await lines.updateShoppingItem(line.copyWith({ isFinished: true }))).toBe(false);
  });

  it('delete passes the store error on', async () => {
    const mine = await storedItem('わたしの');
    // The item belongs to uidA and the delete runs as uidB. The catch turns the rejection into a
    // value; if the delete went through, err would not be a StoreError and the next check would
    // fail.
    const err = await new ItemRepository(b.store).deleteItem(mine).catch((e) => e);
    expect(err).toBeInstanceOf(StoreError);
    // Read through the owner's store, to show that the refused delete left the document in place.
    expect((await a.store.getDoc('items', mine.id!)).exists).toBe(true);
  });

  it('price writes: first price with the bottom price, a lost price fails whole, the last deleted clears it', async () => {
    const prices = new PriceRepository(a.store);
    const it0 = await storedItem('みそ');
    // The two prices differ by 8 percent: 198 * 1.08 = 213.84. The item copy below repeats both
    // numbers as its bottom price.
    const price = Price.empty().copyWith({
      itemId: it0.id!,
      originalPrice: 198,
      taxIncludedPrice: 213.84,
      taxExcludedPrice: 198,
      shopId: 'shopA',
      createdByUserId: uidA,
      recordedAt: now(),
      createdAt: now(),
      updatedAt: now(),
    });
    const priced = it0.copyWith({
      minTaxIncludedPrice: 213.84,
      minTaxExcludedPrice: 198,
      minShopId: 'shopA',
    });
    // One call writes both documents: the new price and the item with its bottom price fields. The
    // read that follows checks the item half.
    expect(await prices.addPriceAndUpdateItem(priced, price)).toBe(true);
    expect(Item.fromDocument(await a.store.getDoc('items', it0.id!)).minShopId).toBe('shopA');

    // The price half cannot succeed, because no document has this id, while the item half alone
    // would be valid. Reading 'shopA' instead of 'changed' afterwards proves that neither half was
    // written.
    const ghost = price.copyWith({ id: 'noSuchPrice' });
    expect(await prices.updatePriceAndItem(priced.copyWith({ minShopId: 'changed' }), ghost)).toBe(false);
    expect(Item.fromDocument(await a.store.getDoc('items', it0.id!)).minShopId).toBe('shopA');

    // addPriceAndUpdateItem gives back only a boolean, so the id of the stored price has to be
    // found by a query on its creator and item. Exactly one price was written for this item, hence
    // the first result.
    const stored = (
      await new Promise<Price[]>((resolve) => {
        const stop = a.store.onSnapshot(
          {
            col: 'prices',
            where: [
              { field: 'createdByUserId', value: uidA },
              { field: 'itemId', value: it0.id! },
            ],
          },
          (docs) => {
            // One answer is enough, so the subscription ends itself. The callback reads stop,
            // which has a value only once onSnapshot has returned.
            stop();
            resolve(docs.map((d) => Price.fromDocument(d)));
          },
          () => {},
        );
      })
    )[0]!;
    // The keys are present with the value undefined, which clears the two prices instead of
    // keeping the old ones; the stored document then holds null for both, and '' for the shop.
    const cleared = priced.copyWith({
      minTaxIncludedPrice: undefined,
      minTaxExcludedPrice: undefined,
      minShopId: '',
    });
    expect(await prices.deletePriceAndUpdateItem(cleared, stored)).toBe(true);
    const after = (await a.store.getDoc('items', it0.id!)).data()!;
    expect([after.minTaxIncludedPrice, after.minTaxExcludedPrice, after.minShopId]).toEqual([null, null, '']);
    expect((await a.store.getDoc('prices', stored.id!)).exists).toBe(false);
    // Without an item id there is nothing to update, so the whole write fails even though the
    // price itself was accepted earlier.
    expect(await prices.addPriceAndUpdateItem(item(uidA, 'no id'), price)).toBe(false);
  });

  it('createUser: created with the server code, then merged with tokens appended once', async () => {
    const users = new UserRepository(a.store, a.functions);
    const first = UserModel.empty().copyWith({
      uid: uidA,
      currentLocale: 'ja-JP',
      createdAt: now(),
      updatedAt: now(),
    });
    const created = await users.createUser(first);
    // The user passed in has no invite code; the six characters come back from the server's
    // function and must match what is stored.
    expect(created.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    const stored = await users.retrieveUser(uidA);
    expect(stored.deviceTokens).toEqual([]);
    expect(stored.inviteCode).toBe(created.inviteCode);
    // Gives the stored document a name that the next createUser call does not know, so that the
    // merge can be seen to keep it.
    await users.updateUser(stored.copyWith({ name: 'はは' }));

    // Built from first, not from stored, so it has an empty name and no invite code. The merge
    // must take those from the document, and the locale and the token from here.
    const later = first.copyWith({
      deviceTokens: ['t2'],
      currentLocale: 'en-US',
      timeZoneOffset: 1,
      updatedAt: now(),
    });
    const merged = await users.createUser(later);
    expect(merged).toMatchObject({
      name: 'はは',
      inviteCode: created.inviteCode,
      groupId: '',
      currentLocale: 'en-US',
    });
    expect(merged.deviceTokens).toEqual(['t2']);
    // The same token a second time must not be appended again: the list stays ['t2'] and does not
    // become ['t2', 't2'].
    expect((await users.createUser(later)).deviceTokens).toEqual(['t2']);
    // Polling allows the stored locale to change some time after createUser has returned its
    // merged user.
    await expect.poll(async () => (await users.retrieveUser(uidA)).currentLocale).toBe('en-US');
  });

  it('retrieveUser of a uid without a document gives the empty user; updateUser passes refusals on', async () => {
    const users = new UserRepository(b.store, b.functions);
    const none = await users.retrieveUser(uidB);
    expect([none.uid, none.name, none.groupId, none.inviteCode]).toEqual(['', '', '', '']);
    // Client b is signed in as uidB, so updating the document of uidA is refused. Unlike the item
    // update, this rejects instead of giving false.
    const someoneElse = UserModel.empty().copyWith({ uid: uidA });
    await expect(users.updateUser(someoneElse)).rejects.toBeInstanceOf(StoreError);
  });
});

describe('repositories over the memory store', () => {
  it('a failing invite-code function still creates the user, with the code ""', async () => {
    const store = new MemoryStore();
    // Only the invite code function fails here; the store still accepts writes, so the user
    // document can be created.
    const functions = memoryFunctions({
      generateUniqueInviteCode: () => {
        throw new StoreError('internal', 'down');
      },
    });
    const user = UserModel.empty().copyWith({
      uid: 'u1',
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
    expect((await new UserRepository(store, functions).createUser(user)).inviteCode).toBe('');
    expect((await store.getDoc('users', 'u1')).data()?.inviteCode).toBe('');
  });

  it('a store that refuses writes gives every create, update and price write false', async () => {
    const store = new MemoryStore();
    const it0 = Item.empty().copyWith({ name: 'x', createdByUserId: 'u' });
    const id = await store.addDoc('items', it0.toJson());
    // Refusal has to start after addDoc, or the document that the update and delete need could not
    // be set up.
    store.refuseWrites('permission-denied');
    const stored = it0.copyWith({ id });
    expect(await new ItemRepository(store).createItem(it0)).toBe(false);
    expect(await new ItemRepository(store).updateItem(stored)).toBe(false);
    expect(await new PriceRepository(store).addPriceAndUpdateItem(stored, Price.empty())).toBe(false);
    // Delete has no false result: it rejects and keeps the store's own error code.
    await expect(new ItemRepository(store).deleteItem(stored)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Reads still work while writes are refused. createdAt is a Timestamp although it0 never set
    // one itself.
    expect((await store.getDoc('items', id)).data()?.createdAt).toBeInstanceOf(Timestamp);
  });
});
