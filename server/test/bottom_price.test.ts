/*
 * Checks through real client connections that the server works out an item's bottom price from the
 * stored prices, whatever a phone claims. Two members are joined into one family at the start, and
 * each test makes its own items, so prices do not leak between tests. The usual path is a
 * transaction holding a price and an item update, after which the item is read back. The last
 * cases also write a row straight into the database, past the server's checks.
 */
import { join } from 'node:path';
import type { WireData } from '@harumo/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { indexColumns } from '../src/store/doc_store.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record } from './support/client.js';

let server: TestServer;
type M = Awaited<ReturnType<typeof member>>;
let a: M; // two phones of one family
let b: M;
let groupId: string;

/**
 * One day in microseconds, the unit of the `$ts` values below: 86,400 seconds times 1,000,000.
 */
const DAY = 86_400_000_000;

beforeAll(async () => {
  server = await startTestServer();
  a = await member(server, 'あ');
  b = await member(server, 'い');
  // The code comes from the first member's own user document. The second member joins with it, and
  // the group id in the reply is the family that the items and prices below belong to.
  const code = (await a.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: a.uid })).data
    .inviteCode;
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ groupId } = await b.c.ok<{ groupId: string }>({
    t: 'call',
    fn: 'joinGroup',
    data: { inviteCode: code },
  }));
});
afterAll(async () => {
  a.c.close();
  b.c.close();
  await server.stop();
});

async function newItem(over: WireData = {}): Promise<string> {
  // `over` is spread last, so a test can replace a default, such as giving the item a unit or a
  // bottom price of its own.
  const data = record(a.uid, groupId, {
    minTaxIncludedPrice: null,
    minTaxExcludedPrice: null,
    minShopId: '',
    unit: null,
    ...over,
  });
  return (await a.c.ok<{ docId: string }>({ t: 'add', col: 'items', data })).docId;
}

function price(
  itemId: string,
  shopId: string,
  taxIncluded: number,
  day: number,
  over: WireData = {},
): WireData {
  // Belongs to the first member and the family unless the caller replaces those fields, as the
  // tests do for a price sent by someone else. A larger `day` means a later price, and that
  // decides which one counts for a shop.
  return record(a.uid, groupId, {
    itemId,
    shopId,
    taxIncludedPrice: taxIncluded,
    taxExcludedPrice: taxIncluded / 1.08,
    recordedAt: { $ts: 1_704_067_200_000_000 + day * DAY },
    taxIncludedUnitPrice: null,
    ...over,
  });
}

/** What a phone sends: the price and the item with the bottom price it worked out. */
function addWithClaim(itemId: string, p: WireData, claim: WireData) {
  // The price is written first, so `docIds[0]` of the reply is its id. Both writes share one
  // transaction and are stored or refused together.
  return {
    t: 'tx' as const,
    writes: [
      { op: 'add' as const, col: 'prices' as const, data: p },
      { op: 'update' as const, col: 'items' as const, doc: itemId, data: claim },
    ],
  };
}

async function bottom(itemId: string) {
  // Reads as the first member, so it works for the family's items but not for those of another
  // household.
  const { data } = await a.c.ok<{ data: WireData }>({ t: 'get', col: 'items', doc: itemId });
  return [data.minTaxIncludedPrice, data.minShopId];
}

describe('the stored bottom price follows the stored prices', () => {
  test('only each shop’s latest price counts; deleting it brings back the older one', async () => {
    const item = await newItem();
    // each phone claims its own price as the bottom one; the server ranks them all
    const ids: string[] = [];
    // Sent one after the other. Shop A's 198 of day 1 is hidden by its 248 of day 5, which leaves
    // 248 against B's 220, so B wins.
    for (const [shop, amount, day] of [
      ['A', 198, 1],
      ['A', 248, 5],
      ['B', 220, 3],
    ] as const) {
      const r = await a.c.ok<{ docIds: string[] }>(
        addWithClaim(item, price(item, shop, amount, day), { minTaxIncludedPrice: amount, minShopId: shop }),
      );
      ids.push(r.docIds[0]!);
    }
    expect(await bottom(item)).toEqual([220, 'B']);
    // Removes A's 248 and claims 999 in the same transaction. A's latest price is 198 again, which
    // beats 220, and the claim is overwritten.
    await b.c.ok({
      t: 'tx',
      writes: [
        { op: 'delete', col: 'prices', doc: ids[1]! },
        { op: 'update', col: 'items', doc: item, data: { minTaxIncludedPrice: 999, minShopId: 'wrong' } },
      ],
    });
    expect(await bottom(item)).toEqual([198, 'A']);
  });

  test.each([
    ['set by hand', { minTaxIncludedPrice: 1, minTaxExcludedPrice: 1, minShopId: 'mine' }],
    ['from a stale copy, with the name', { name: '牛乳', minTaxIncludedPrice: 999, minShopId: 'old' }],
    ['on a new item', null],
  ])('a phone’s bottom price on an item write alone changes nothing: %s', async (_, claim) => {
    // Here the claim comes with the new item itself. No price is stored for it, so the fields read
    // back empty and not as 5.
    if (claim === null) {
      const item = await newItem({ minTaxIncludedPrice: 5, minTaxExcludedPrice: 5, minShopId: 'S' });
      expect(await bottom(item)).toEqual([null, '']);
      return;
    }
    const item = await newItem();
    // Gives the item a real bottom price first, so the update below would visibly replace it if
    // claims were kept.
    await a.c.ok(addWithClaim(item, price(item, 'A', 198, 1), { minTaxIncludedPrice: 198, minShopId: 'A' }));
    await b.c.ok({ t: 'tx', writes: [{ op: 'update', col: 'items', doc: item, data: claim }] });
    expect(await bottom(item)).toEqual([198, 'A']);
  });

  test('two phones saving at once: the bottom price is the cheaper of both', async () => {
    const item = await newItem();
    // each phone had loaded no price, so each claims its own as the only one
    await Promise.all([
      a.c.ok(addWithClaim(item, price(item, 'A', 300, 1), { minTaxIncludedPrice: 300, minShopId: 'A' })),
      b.c.ok(
        addWithClaim(
          item,
          { ...price(item, 'B', 280, 2), createdByUserId: b.uid },
          { minTaxIncludedPrice: 280, minShopId: 'B' },
        ),
      ),
    ]);
    expect(await bottom(item)).toEqual([280, 'B']);
    // and in the other order of arrival
    const other = await newItem();
    await Promise.all([
      b.c.ok(
        addWithClaim(
          other,
          { ...price(other, 'B', 280, 2), createdByUserId: b.uid },
          { minTaxIncludedPrice: 280, minShopId: 'B' },
        ),
      ),
      a.c.ok(addWithClaim(other, price(other, 'A', 300, 1), { minTaxIncludedPrice: 300, minShopId: 'A' })),
    ]);
    expect(await bottom(other)).toEqual([280, 'B']);
  });

  test('an edit of a price deleted meanwhile is refused and writes nothing', async () => {
    const item = await newItem();
    const r = await a.c.ok<{ docIds: string[] }>(
      addWithClaim(item, price(item, 'A', 150, 1), { minTaxIncludedPrice: 150, minShopId: 'A' }),
    );
    const priceId = r.docIds[0]!;
    // The item update carries no fields. The deletion alone has to clear the bottom price that was
    // stored with the price.
    await b.c.ok({
      t: 'tx',
      writes: [
        { op: 'delete', col: 'prices', doc: priceId },
        { op: 'update', col: 'items', doc: item, data: {} },
      ],
    });
    // The whole document is kept, so the comparison below also catches the new name that the
    // refused transaction tried to write.
    const before = await a.c.ok({ t: 'get', col: 'items', doc: item });
    const code = await a.c.err({
      t: 'tx',
      writes: [
        { op: 'update', col: 'prices', doc: priceId, data: price(item, 'A', 120, 1) },
        {
          op: 'update',
          col: 'items',
          doc: item,
          data: { minTaxIncludedPrice: 120, minShopId: 'A', name: 'edited' },
        },
      ],
    });
    expect(code).toBe('not-found');
    expect(await a.c.ok({ t: 'get', col: 'items', doc: item })).toEqual(before);
    // The refused update has not brought the deleted price back under its old id.
    expect(await a.c.ok({ t: 'get', col: 'prices', doc: priceId })).toEqual({ exists: false, data: null });
    expect(await bottom(item)).toEqual([null, '']);
  });

  test('deleting the only price clears the fields; a unit item ranks by unit price but stores totals', async () => {
    // Per gram, A costs 0.5 and B 0.6, so A wins although its total of 500 is above B's 300. The
    // item stores the total, 500.
    const item = await newItem({ unit: 'g' });
    const big = await a.c.ok<{ docIds: string[] }>(
      addWithClaim(item, price(item, 'A', 500, 1, { taxIncludedUnitPrice: 0.5 }), {}),
    );
    await a.c.ok(addWithClaim(item, price(item, 'B', 300, 1, { taxIncludedUnitPrice: 0.6 }), {}));
    expect(await bottom(item)).toEqual([500, 'A']);

    const lone = await newItem();
    // A price without a shop is ranked too, under the empty shop id. The bottom shop therefore
    // reads the same before and after the deletion, and the amounts tell the two states apart.
    const r = await a.c.ok<{ docIds: string[] }>(addWithClaim(lone, price(lone, '', 99, 1), {}));
    expect(await bottom(lone)).toEqual([99, '']);
    // A plain delete with no item write beside it, so the server has to find the item and clear
    // its fields by itself.
    await a.c.ok({ t: 'delete', col: 'prices', doc: r.docIds[0]! });
    const { data } = await a.c.ok<{ data: WireData }>({ t: 'get', col: 'items', doc: lone });
    expect([data.minTaxIncludedPrice, data.minTaxExcludedPrice, data.minShopId]).toEqual([null, null, '']);
    expect(big.docIds[0]).toBeTruthy();
  });

  test('a price the ranking cannot read is left out, and another family cannot price the family’s items', async () => {
    const item = await newItem();
    await a.c.ok(addWithClaim(item, price(item, 'A', 200, 1), {}));
    // The cast gets a text past the type checker. The server accepts the write, but the ranking
    // skips it and stays at 200.
    await a.c.ok(addWithClaim(item, price(item, 'B', 'cheap' as never, 2), {}));
    expect(await bottom(item)).toEqual([200, 'A']);
    const stranger = await member(server, 'よそ');
    // At 1 this would be the cheapest price by far if it counted. Creator and group are the
    // stranger's own, so what remains to refuse is the item id.
    const foreign = { ...price(item, 'X', 1, 9), createdByUserId: stranger.uid, groupId: '' };
    // a price naming another family's item is refused, by a write or in a transaction
    expect(await stranger.c.err({ t: 'add', col: 'prices', data: foreign })).toBe('permission-denied');
    // Written under a chosen id, so that the read below can show that nothing was stored.
    expect(
      await stranger.c.err({
        t: 'tx',
        writes: [{ op: 'set', col: 'prices', doc: 'foreignPrice', data: foreign }],
      }),
    ).toBe('permission-denied');
    expect(await stranger.c.ok({ t: 'get', col: 'prices', doc: 'foreignPrice' })).toEqual({
      exists: false,
      data: null,
    });
    expect(await bottom(item)).toEqual([200, 'A']);
    stranger.c.close();
  });

  test.each([
    [
      'a family’s item: another family’s price',
      'family',
      { createdByUserId: 'someoneElse1', groupId: 'otherGroup1' },
    ],
    [
      'an item outside a family: someone else’s own price',
      'own',
      { createdByUserId: 'someoneElse1', groupId: '' },
    ],
    ['an item outside a family: its creator’s price in a family', 'own', { groupId: 'otherGroup1' }],
  ])('%s for the same item id changes nothing', async (_, scope, foreign) => {
    const loner = await member(server, 'ひとり');
    // The family cases use the first member and the shared group. The others use a member without
    // a family, whose items have an empty group id.
    const owner = scope === 'family' ? a : loner;
    const gid = scope === 'family' ? groupId : '';
    // Adds a price with no item write beside it, so the ranking has to follow from the price
    // alone.
    const add = (data: WireData) => owner.c.ok<{ docId: string }>({ t: 'add', col: 'prices', data });
    const item = (
      await owner.c.ok<{ docId: string }>({
        t: 'add',
        col: 'items',
        data: record(owner.uid, gid, {
          minTaxIncludedPrice: null,
          minTaxExcludedPrice: null,
          minShopId: '',
          unit: null,
        }),
      })
    ).docId;
    // `price` fills in the first member and the family, so both fields are replaced with those of
    // the household under test.
    const mine = (shop: string, amount: number) => ({
      ...price(item, shop, amount, 1),
      createdByUserId: owner.uid,
      groupId: gid,
    });
    await add(mine('A', 200));
    // stored behind the server, as no client of another household may write it
    storeBehind('prices', `foreign${item}`, {
      ...price(item, 'X', 1, 9),
      createdByUserId: owner.uid,
      ...foreign,
    });
    // The row stored behind the server has triggered no ranking. This second price does, with the
    // foreign 1 now in the table. The result must still be 200, the cheaper of the household's own
    // 200 and 250.
    await add(mine('B', 250));
    const { data } = await owner.c.ok<{ data: WireData }>({ t: 'get', col: 'items', doc: item });
    expect([data.minTaxIncludedPrice, data.minShopId]).toEqual([200, 'A']);
    loner.c.close();
  });
});

function storeBehind(col: string, id: string, data: WireData): void {
  // A second connection to the file that the running server has open. `indexColumns` supplies the
  // last four values, so the column list has to keep its order: group, creator, item, shop.
  const db = new Database(join(server.dataDir, 'harumo.sqlite'));
  try {
    db.prepare(
      'INSERT INTO docs (col, id, data, group_id, created_by, item_id, shop_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(col, id, JSON.stringify(data), ...indexColumns(data));
  } finally {
    db.close();
  }
}
