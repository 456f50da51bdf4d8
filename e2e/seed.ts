import type { CollectionName, WireData } from '@harumo/protocol';
import type { Page } from '@playwright/test';
import { TestClient } from '../server/test/support/client';
import { type StoredDoc, storedDocs } from './stored_docs';

/**
 * A live connection with the session of a signed-in phone, to lay down many
 * records at once (benchmarks, long lists) where typing them would be the test's whole time.
 */
export async function householdClient(
  page: Page,
  serverUrl: string,
): Promise<{ c: TestClient; uid: string; groupId: string }> {
  const token = await page.evaluate(() => localStorage.getItem('harumo.session'));
  if (!token) throw new Error('the phone is not signed in');
  const c = await TestClient.open(`${serverUrl.replace(/^http/, 'ws')}/api/live`, token, {
    origin: serverUrl,
  });
  const { uid } = await c.ok<{ uid: string }>({ t: 'hello', token });
  const user = await c.ok<{ data: { groupId: string } }>({ t: 'get', col: 'users', doc: uid });
  return { c, uid, groupId: user.data.groupId };
}

const ts = (ms: number) => ({ $ts: ms * 1000 });

export function itemDoc(uid: string, groupId: string, name: string, over: WireData = {}): WireData {
  const now = ts(Date.now());
  return {
    name,
    productName: '',
    imageUrl: '',
    categoryId: '',
    description: '',
    createdByUserId: uid,
    groupId,
    minTaxIncludedPrice: null,
    minTaxExcludedPrice: null,
    minShopId: '',
    unit: null,
    createdAt: now,
    updatedAt: now,
    ...over,
  };
}

export function shopDoc(uid: string, groupId: string, name: string, order: number): WireData {
  const now = ts(Date.now());
  return { name, description: '', createdByUserId: uid, groupId, order, createdAt: now, updatedAt: now };
}

/** A price entered tax included at 8 %, recorded `daysAgo` days ago. */
export function priceDoc(
  uid: string,
  groupId: string,
  item: { id: string; name: string },
  shopId: string,
  amount: number,
  daysAgo: number,
): WireData {
  const now = Date.now();
  return {
    itemId: item.id,
    originalPrice: amount,
    taxIncludedPrice: amount,
    taxExcludedPrice: amount / 1.08,
    isTaxIncluded: true,
    taxRate: 8,
    shopId,
    createdByUserId: uid,
    groupId,
    recordedAt: ts(now - daysAgo * 86_400_000),
    createdAt: ts(now),
    updatedAt: ts(now),
    unitNumber: null,
    originalUnitPrice: null,
    taxIncludedUnitPrice: null,
    taxExcludedUnitPrice: null,
    itemName: item.name,
    itemProductName: '',
    itemImageUrl: '',
    itemCategoryId: '',
    itemUnit: null,
  };
}

/** Makes the second phone's user join the first one's family, as the invite code would. */
export async function joinFamily(
  inviter: { c: TestClient; uid: string },
  joiner: { c: TestClient },
): Promise<string> {
  const user = await inviter.c.ok<{ data: { inviteCode: string } }>({
    t: 'get',
    col: 'users',
    doc: inviter.uid,
  });
  const inviteCode = user.data.inviteCode;
  const { groupId } = await joiner.c.ok<{ groupId: string }>({
    t: 'call',
    fn: 'joinGroup',
    data: { inviteCode },
  });
  return groupId;
}

/** Adds an item and gives its id. */
export async function addItem(
  h: { c: TestClient; uid: string; groupId: string },
  name: string,
  over: WireData = {},
): Promise<string> {
  return (
    await h.c.ok<{ docId: string }>({ t: 'add', col: 'items', data: itemDoc(h.uid, h.groupId, name, over) })
  ).docId;
}

type Household = { c: TestClient; uid: string; groupId: string };

/** Adds documents to one collection; gives their ids in order. */
export async function addDocs(h: Household, col: CollectionName, docs: WireData[]): Promise<string[]> {
  const ids: string[] = [];
  for (const data of docs) ids.push((await h.c.ok<{ docId: string }>({ t: 'add', col, data })).docId);
  return ids;
}

export async function deleteDoc(h: Household, col: CollectionName, id: string): Promise<void> {
  await h.c.ok({ t: 'delete', col, doc: id });
}

/** The household's documents of one collection, as stored, by id. */
export async function docsOf(h: Household, col: CollectionName): Promise<Map<string, WireData>> {
  const scope =
    h.groupId !== '' ? { field: 'groupId', value: h.groupId } : { field: 'createdByUserId', value: h.uid };
  const sub = 9000 + Math.floor(Math.random() * 1000);
  const first = h.c.nextSnap(sub);
  await h.c.ok({ t: 'sub', sub, query: { col, where: [scope] } });
  const snap = (await first) as { docs?: { id: string; data: WireData }[] };
  await h.c.ok({ t: 'unsub', sub });
  return new Map((snap.docs ?? []).map((d) => [d.id, d.data]));
}

/** A shopping-list line, unfinished unless `over` says otherwise. */
export function lineDoc(
  h: Household,
  name: string,
  shopId: string,
  order: number,
  over: WireData = {},
): WireData {
  const now = ts(Date.now());
  return {
    name,
    isFinished: false,
    createdByUserId: h.uid,
    finishedByUserId: '',
    groupId: h.groupId,
    order,
    shopId,
    minTaxIncludedPrice: null,
    minTaxExcludedPrice: null,
    createdAt: now,
    updatedAt: now,
    finishedAt: null,
    ...over,
  };
}

/** A stored document as the server keeps it, or null (read from its SQLite file: no connection to keep alive). */
export function storedDoc(dataDir: string, col: 'items' | 'prices', id: string): StoredDoc | null {
  return storedDocs(dataDir, col).find((d) => d.id === id) ?? null;
}

/** The stored prices of an item. */
export function storedPricesOf(dataDir: string, itemId: string): StoredDoc[] {
  return storedDocs(dataDir, 'prices').filter((d) => d.itemId === itemId);
}
