/*
 * Starts one server and drives its /api/export and /api/import routes over HTTP, while the records
 * themselves are seeded through the members' clients. The setup builds a family of two members and
 * an unrelated outsider, and later tests use that family's export as the file to import. Import
 * tests make fresh members, because a household that holds records refuses a further import. Ids
 * and owners change on the way in, so households are compared through normalised() and not field
 * by field. Tests that need tight quotas start a second server of their own.
 */
import type { CollectionName, DocEntry, HouseholdExport, WireData } from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, post, record, type TestClient } from './support/client.js';

/**
 * The token is kept beside the client because export and import are plain HTTP requests that carry
 * it in a header.
 */
type M = { c: TestClient; uid: string; token: string };

let server: TestServer;
let a: M;
let b: M;
let outsider: M;
let groupId: string;

const getDoc = async (m: M, col: CollectionName, doc: string) =>
  (await m.c.ok<{ data: WireData }>({ t: 'get', col, doc })).data;

/**
 * With null no authorization header is sent at all. The body is cast without a check, so after a
 * refusal the status is the part to look at.
 */
async function exportOf(m: M | null): Promise<{ status: number; body: HouseholdExport }> {
  const res = await fetch(`${server.url}/api/export`, {
    headers: m ? { authorization: `Bearer ${m.token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as HouseholdExport };
}

/**
 * A string goes out exactly as given, which lets a test send broken JSON; stringifying it would
 * turn it into a valid JSON string. Other values are serialised here.
 */
async function importInto(m: M, body: unknown) {
  const res = await fetch(`${server.url}/api/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code?: string; message?: string } };
}

const add = async (m: M, col: CollectionName, data: WireData) =>
  (await m.c.ok<{ docId: string }>({ t: 'add', col, data })).docId;

// The order matters: the group must exist before the records that carry its id, and the category
// and shop before the item and prices that refer to them.
beforeAll(async () => {
  server = await startTestServer();
  a = await member(server, 'あ');
  b = await member(server, 'い');
  outsider = await member(server, 'う');
  // b joins with a's code, and a had no group until then, so both end up in the group whose id is
  // kept here.
  const code = (await getDoc(a, 'users', a.uid)).inviteCode as string;
  ({ groupId } = await b.c.ok<{ groupId: string }>({
    t: 'call',
    fn: 'joinGroup',
    data: { inviteCode: code },
  }));

  // Stamps the writing member as creator and the shared group as household, so records from a and
  // from b belong together.
  const g = (m: M, over: WireData) => record(m.uid, groupId, over);
  const category = await add(a, 'categories', g(a, { name: '乳製品' }));
  const shop = await add(b, 'shops', g(b, { name: 'イオン', description: '駅前' }));
  const item = await add(a, 'items', {
    ...g(a, { name: '牛乳', productName: '明治おいしい牛乳', categoryId: category, minShopId: shop }),
    minTaxIncludedPrice: 216,
    minTaxExcludedPrice: 200,
  });
  // The timestamp ends in 456 microseconds, digits that a conversion to milliseconds would drop;
  // the export test looks for the whole number.
  await add(b, 'prices', {
    ...g(b, { itemId: item, shopId: shop, itemCategoryId: category, itemName: '牛乳' }),
    taxIncludedPrice: 216,
    recordedAt: { $ts: 1_717_000_000_123_456 },
  });
  // This price names a shop that was never stored. Export and import have to carry such a dangling
  // reference along instead of failing on it or dropping the record.
  await add(a, 'prices', g(a, { itemId: item, shopId: 'a-shop-deleted-long-ago', recordedAt: { $ts: 1 } }));
  await add(a, 'shopping', g(a, { name: '牛乳', shopId: shop, isFinished: false }));
  // Belongs to no group, and its name occurs nowhere else in the setup, so finding that name in
  // the family's export would prove a leak.
  await add(outsider, 'items', record(outsider.uid, '', { name: '他人の品' }));
});
afterAll(async () => {
  for (const m of [a, b, outsider]) m.c.close();
  await server.stop();
});

/** The records with ids and ownership replaced by what they point at, so two households compare. */
function normalised(file: HouseholdExport) {
  // Names stand in for ids, so the map must be complete before any record is stripped. Two records
  // of one collection with the same name would become indistinguishable.
  const name = new Map<string, string>();
  for (const col of ['categories', 'shops', 'items'] as const) {
    for (const e of file[col]) name.set(e.id, `${col}:${String(e.data.name)}`);
  }
  // The record's own id is left out as well, since just the data is returned. For the first seeded
  // price, itemId becomes "items:牛乳" and shopId becomes "shops:イオン".
  const strip = (e: DocEntry) => {
    const { createdByUserId: _c, groupId: _g, ...rest } = e.data;
    // An id with no entry in the map stays as it is, so "a-shop-deleted-long-ago" must survive an
    // import letter for letter for the comparison to hold.
    for (const k of ['categoryId', 'minShopId', 'itemId', 'shopId', 'itemCategoryId']) {
      if (typeof rest[k] === 'string') rest[k] = name.get(rest[k] as string) ?? rest[k];
    }
    return rest;
  };
  // Sorting the serialised records makes their order in the file irrelevant. The order of fields
  // inside a record still counts, because JSON.stringify keeps it.
  const sort = (xs: WireData[]) => xs.map((x) => JSON.stringify(x)).sort();
  return {
    categories: sort(file.categories.map(strip)),
    shops: sort(file.shops.map(strip)),
    items: sort(file.items.map(strip)),
    prices: sort(file.prices.map(strip)),
    shopping: sort(file.shopping.map(strip)),
  };
}

describe('export', () => {
  test('gives the family’s records, from either member, and nothing of other households', async () => {
    const fromA = await exportOf(a);
    expect(fromA.status).toBe(200);
    expect(fromA.body).toMatchObject({ format: 'harumo-household', version: 1 });
    expect(
      Object.fromEntries(
        (['categories', 'shops', 'items', 'prices', 'shopping'] as const).map((c) => [
          c,
          fromA.body[c].length,
        ]),
      ),
    ).toEqual({ categories: 1, shops: 1, items: 1, prices: 2, shopping: 1 });
    // Searching the whole body as text catches the outsider's record in whichever collection it
    // might turn up.
    expect(JSON.stringify(fromA.body)).not.toContain('他人の品');
    const fromB = await exportOf(b);
    expect(normalised(fromB.body)).toEqual(normalised(fromA.body));
    // timestamps keep their microseconds
    expect(JSON.stringify(fromA.body.prices)).toContain('1717000000123456');
  });

  test('needs a session', async () => {
    expect((await exportOf(null)).status).toBe(401);
    // An unknown token in a well-formed header must end the same way as no header at all.
    const res = await fetch(`${server.url}/api/export`, { headers: { authorization: 'Bearer forged' } });
    expect(res.status).toBe(401);
  });
});

describe('import', () => {
  test('into an empty household brings everything back, references intact', async () => {
    const file = (await exportOf(a)).body;
    // A fresh member without a group, which is why the imported records are expected to carry an
    // empty groupId further down.
    const d = await member(server, 'え');
    try {
      const r = await importInto(d, file);
      expect(r).toEqual({
        status: 200,
        body: { imported: { categories: 1, shops: 1, items: 1, prices: 2, shopping: 1 } },
      });
      const back = (await exportOf(d)).body;
      expect(normalised(back)).toEqual(normalised(file));
      // new ids, owned by the importer
      expect(back.items[0]!.id).not.toBe(file.items[0]!.id);
      expect(back.items[0]!.data).toMatchObject({ createdByUserId: d.uid, groupId: '' });
      // the family's own records are untouched
      expect(normalised((await exportOf(a)).body)).toEqual(normalised(file));

      // a second import is refused: the household is no longer empty
      const again = await importInto(d, file);
      expect(again).toMatchObject({ status: 409, body: { code: 'failed-precondition' } });
      // Duplicates would lengthen the sorted lists, so equality shows that the refused import
      // added nothing.
      expect(normalised((await exportOf(d)).body)).toEqual(normalised(file));
    } finally {
      d.c.close();
    }
  });

  test('a member of a family imports into the family: every record takes the group', async () => {
    const file = (await exportOf(a)).body;
    const host = await member(server, 'か');
    const guest = await member(server, 'き');
    try {
      const code = (await getDoc(host, 'users', host.uid)).inviteCode as string;
      const { groupId: g } = await guest.c.ok<{ groupId: string }>({
        t: 'call',
        fn: 'joinGroup',
        data: { inviteCode: code },
      });
      // The guest imports and the host reads. The host sees the records because they took the
      // group's id, not just the importer's ownership.
      expect((await importInto(guest, file)).status).toBe(200);
      const seen = (await exportOf(host)).body;
      expect(normalised(seen)).toEqual(normalised(file));
      // The set folds equal ids together, so a single g means that both prices lost the group id
      // of the family they were exported from.
      expect(new Set(seen.prices.map((p) => p.data.groupId))).toEqual(new Set([g]));
    } finally {
      host.c.close();
      guest.c.close();
    }
  });

  // A function and not a constant, so every row of the table starts from a fresh object and
  // changes one thing in it.
  const good = (): HouseholdExport => ({
    format: 'harumo-household',
    version: 1,
    exportedAt: { $ts: 1 },
    categories: [],
    shops: [{ id: 'shop1', data: { name: 'イオン', order: 0 } }],
    items: [],
    prices: [],
    shopping: [],
  });
  // The last column is matched against the server's message. For a faulty record it expects the
  // path to the fault, such as items.0.data for the first item, so that a user can find it in the
  // file.
  test.each([
    ['text that is not JSON', '{"format": "harumo-household", ', /JSON/i],
    ['another app’s file', { ...good(), format: 'other' }, /not a ハルモ data file/],
    ['a newer version', { ...good(), version: 2 }, /only version 1/],
    ['a collection missing', (({ shopping: _s, ...rest }) => rest)(good()), /shopping/],
    ['a record without data', { ...good(), items: [{ id: 'x' }] }, /items\.0\.data/],
    ['a bad id', { ...good(), items: [{ id: 'no spaces', data: {} }] }, /items\.0\.id/],
    ['an id twice', { ...good(), shops: [good().shops[0], good().shops[0]] }, /appears twice/],
    ['a reserved field name', { ...good(), shops: [{ id: 's', data: { __meta__: 1 } }] }, /reserved/],
  ])('refuses %s and writes nothing', async (_name, body, message) => {
    const e = await member(server);
    try {
      const r = await importInto(e, body);
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(message);
      const after = (await exportOf(e)).body;
      // Joining the five lists means that one record left behind in any collection fails the test.
      expect([after.categories, after.shops, after.items, after.prices, after.shopping].flat()).toEqual([]);
    } finally {
      e.c.close();
    }
  });

  test('needs a session', async () => {
    const r = await post(`${server.url}/api/import`, good());
    expect(r.status).toBe(401);
  });
});

describe('import, guarded', () => {
  // The overrides are spread last, so a test names just the collections it fills and the others
  // stay empty.
  const file = (over: Partial<HouseholdExport> = {}): HouseholdExport => ({
    format: 'harumo-household',
    version: 1,
    exportedAt: { $ts: 1 },
    categories: [],
    shops: [],
    items: [],
    prices: [],
    shopping: [],
    ...over,
  });
  // The ids run s0, s1, s2 and so on without repeats, so a refusal cannot come from a duplicate
  // id.
  const shops = (n: number, data: (i: number) => WireData = (i) => ({ name: `店${i}`, order: i })) =>
    Array.from({ length: n }, (_, i) => ({ id: `s${i}`, data: data(i) }));

  test('records are counted against the quota before they are checked; refused imports per hour run out', async () => {
    // Three documents and two refused imports per hour are small enough to reach both limits in
    // three requests: 413 for too many records, 400 for a bad one, then 429.
    const small = await startTestServer({ QUOTA_DOCUMENTS: '3', REFUSED_IMPORTS_PER_ACCOUNT_PER_HOUR: '2' });
    const d = await member(small);
    const send = (body: unknown) =>
      fetch(`${small.url}/api/import`, {
        method: 'POST',
        headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: string } }));
    try {
      // five bad records: too many is said first, without looking at each
      expect(await send(file({ shops: shops(5, () => ({ __meta__: 1 })) }))).toMatchObject({
        status: 413,
        body: { code: 'resource-exhausted' },
      });
      // One shop fits the quota of three, so now the record itself is examined and its reserved
      // field name gives 400. This second refusal uses up the hour's allowance, and the next file
      // is turned away although it is valid.
      expect((await send(file({ shops: shops(1, () => ({ __meta__: 1 })) }))).status).toBe(400);
      // the third in the hour is not read at all, good or bad
      expect(await send(file({ shops: shops(1) }))).toMatchObject({
        status: 429,
        body: { code: 'resource-exhausted' },
      });
    } finally {
      d.c.close();
      await small.stop();
    }
  });

  test('one import into a household at a time', async () => {
    const d = await member(server);
    try {
      // The file is large so that the first import is still running when the second request
      // arrives.
      const big = file({ shops: shops(3000) });
      const [one, two] = await Promise.all([importInto(d, big), importInto(d, big)]);
      // Either request may win, so the statuses are sorted before they are compared.
      const statuses = [one, two].map((r) => r.status).sort();
      expect(statuses).toEqual([200, 409]);
      // A household that already has records also answers 409. The message tells the two cases
      // apart and proves that the imports overlapped.
      expect([one, two].find((r) => r.status === 409)!.body.message).toMatch(/under way/);
      // Exactly 3000, so the losing request neither added its shops nor undid those of the winner.
      expect((await exportOf(d)).body.shops).toHaveLength(3000);
    } finally {
      d.c.close();
    }
  });

  test('a price naming another household’s item is refused, and nothing of the file is kept', async () => {
    const d = await member(server);
    // This adds a second item to the shared family, so tests that count exactly one item in its
    // export have to run before this one.
    const foreignItem = await add(a, 'items', record(a.uid, groupId, { name: 'よその品' }));
    try {
      const r = await importInto(
        d,
        file({ prices: [{ id: 'p', data: { itemId: foreignItem, shopId: '', taxIncludedPrice: 1 } }] }),
      );
      // The item id is real but belongs to another household, which is a matter of permission and
      // gives 403, not the 400 of a malformed file.
      expect(r).toMatchObject({ status: 403, body: { code: 'permission-denied' } });
      expect((await exportOf(d)).body.prices).toEqual([]);
    } finally {
      d.c.close();
    }
  });
});

describe('import over the household’s storage limit', () => {
  test('is refused whole: nothing of the file is kept', async () => {
    const small = await startTestServer({ QUOTA_DOCUMENTS: '3' });
    const d = await member(small);
    try {
      // Four shops against a quota of three. A server that stored records until the limit was
      // reached would keep the first ones, which the export at the end would show.
      const shops = [1, 2, 3, 4].map((n) => ({ id: `s${n}`, data: record(d.uid, '', { name: `店${n}` }) }));
      const file = {
        format: 'harumo-household',
        version: 1,
        exportedAt: { $ts: 1 },
        categories: [],
        shops,
        items: [],
        prices: [],
        shopping: [],
      };
      const res = await fetch(`${small.url}/api/import`, {
        method: 'POST',
        headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(file),
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject({ code: 'resource-exhausted' });
      // Read back with a direct request, because exportOf() is tied to the shared server.
      const back = await fetch(`${small.url}/api/export`, {
        headers: { authorization: `Bearer ${d.token}` },
      });
      expect(((await back.json()) as HouseholdExport).shops).toEqual([]);
    } finally {
      d.c.close();
      await small.stop();
    }
  });
});
