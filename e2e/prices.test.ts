/*
 * Follows prices from the entry form to the ranking, the chart, the price book tile and the stored
 * documents. Direct connections only prepare the households and items and are closed before the
 * screens take over; after that, stored state is read from the server's data directory. The tests
 * with two phones join them into one group first, because what one phone records or deletes has to
 * show up on, or collide with, the other. Each test carries its prices from step to step, so the
 * expected figures depend on the entries made before them.
 */
import { screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';
import { ItemDetailPage } from './pages/item_detail_page';
import { PriceBookPage } from './pages/price_book_page';
import { PriceListPage } from './pages/price_list_page';
import { addItem, householdClient, joinFamily, storedDoc, storedPricesOf } from './seed';

/**
 * Local midnight n days back. setDate accepts zero and negative days and rolls into the previous
 * month, so this also works early in a month.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
};

test('one phone records prices at two shops, the other follows the ranking, the chart and the bottom price live', async ({
  page,
  newPhone,
  server,
}) => {
  // two phones and a dozen saves: longer than most tests on a loaded machine
  test.slow();
  const a = page;
  const b = await newPhone();
  await signInAsGuest(a, server.url);
  await signInAsGuest(b, server.url);
  const ha = await householdClient(a, server.url);
  const hb = await householdClient(b, server.url);
  const groupId = await joinFamily(ha, hb);
  // ha still holds the groupId read before the join, so the one joinFamily returned replaces it.
  // With the old value the item would not be filed under the group both phones now share.
  const item = await addItem({ ...ha, groupId }, '卵');
  // the rest goes through the screens; checks read the server's file
  ha.c.close();
  hb.c.close();

  const detailA = await ItemDetailPage.open(a, '卵');
  await expect(a.getByText('行きつけのお店の卵の価格を登録しましょう！')).toBeVisible();
  await screenshot(a, 'item_detail_empty');

  // 198 at スーパーA on day 1 (by the calculator), 220 at ドラッグストアB on day 3, 248 at スーパーA on day 5
  let entry = await detailA.addPrice();
  await entry.expectOpen('卵の価格を更新');
  await entry.addShop('スーパーA');
  // Adding a shop does not select it; without the choice that follows, the price would be saved
  // with no shop.
  await expect(a.getByRole('button', { name: 'お店' })).toHaveText('未設定');
  await entry.chooseShop('スーパーA');
  await entry.calculate('price', ['9', '9', '×', '2', '=']);
  await expect(entry.price).toHaveValue('198');
  await entry.taxIncluded(true);
  await entry.pickDay(daysAgo(5));
  await screenshot(a, 'price_entry');
  await entry.saveWith('価格を追加しました');

  entry = await detailA.addPrice();
  await entry.addShop('ドラッグストアB');
  await entry.chooseShop('ドラッグストアB');
  await entry.price.fill('220');
  await entry.taxIncluded(true);
  await entry.pickDay(daysAgo(3));
  await entry.saveWith('価格を追加しました');

  entry = await detailA.addPrice();
  await entry.chooseShop('スーパーA');
  await entry.price.fill('248');
  await entry.taxIncluded(true);
  await entry.pickDay(daysAgo(1));
  await entry.saveWith('価格を追加しました');

  // Each shop stands with its newest price, not its lowest: スーパーA shows yesterday's 248 although
  // it had 198 five days ago. That puts ドラッグストアB first with 220, and 220 is also what the tile
  // shows.
  await detailA.expectRanking(['ドラッグストアB 220円（税込）', 'スーパーA 248円（税込）']);

  // the other phone: the tile, the ranking and the chart
  const bookB = new PriceBookPage(b);
  await bookB.open();
  await expect(bookB.tile('卵')).toContainText('220');
  const detailB = await ItemDetailPage.open(b, '卵');
  await detailB.expectRanking(['ドラッグストアB 220円（税込）', 'スーパーA 248円（税込）']);
  // The chart needs more than one price from the selected shop. The hint stands here until スーパーA,
  // which has two, is selected.
  await expect(detailB.trendHint).toBeVisible();
  await detailB.select('スーパーA');
  await expect(detailB.chart).toBeVisible();
  await expect(b.getByRole('button', { name: '価格の推移のお店' })).toHaveText('スーパーA');
  await detailB.chartStill();
  await screenshot(b, 'item_detail');

  // deleting A's 248 brings its 198 back as the bottom price, on both phones
  await detailA.editPrices();
  const list = new PriceListPage(a);
  await expect(list.rows).toHaveCount(3);
  await screenshot(a, 'edit_price_list');
  // スーパーA has two rows in this list, so the pattern includes the amount to hit the 248 one.
  await list.deletePrice(/スーパーA \/ 248円/);
  await detailB.expectRanking(['スーパーA 198円（税込）', 'ドラッグストアB 220円（税込）']);
  // the selection stays on スーパーA, now with one price: the hint
  await expect(detailB.trendHint).toBeVisible();
  // Read without polling: phone B has just shown the new ranking, so the change has already passed
  // through the server.
  expect(storedDoc(server.dataDir, 'items', item)).toMatchObject({ minTaxIncludedPrice: 198 });
  await detailB.back();
  await expect(bookB.tile('卵')).toContainText('198');
  await screenshot(b, 'price_book_after_delete');
});

test('amounts: tax forms and unit prices are stored unrounded and shown by the display switch', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const item = await addItem(h, '豚こま', { unit: 'g' });
  await addItem(h, '食パン');
  h.c.close();

  const detail = await ItemDetailPage.open(page, '豚こま');
  let entry = await detail.addPrice();
  // every message of the form, then a valid entry
  await entry.price.fill('12.345');
  await entry.amount.fill('0');
  await entry.save.click();
  await expect(page.getByText('小数点以下2桁までで入力してください')).toBeVisible();
  await expect(page.getByText('0より大きい数字を入力してください')).toBeVisible();
  await screenshot(page, 'price_entry_errors');
  // A blank price disables the save button instead of giving a message, so the next case needs a
  // new value before save can be pressed.
  await entry.price.fill('  ');
  await expect(entry.save).toBeDisabled();
  await entry.price.fill('0');
  // 0.5 is a valid amount, so the amount's message must go while the price of 0 gets a message of
  // its own.
  await entry.amount.fill('0.5');
  await entry.save.click();
  await expect(page.getByText('0円より大きい価格を入力してください')).toBeVisible();
  await expect(page.getByText('0より大きい数字を入力してください')).toBeHidden();
  // The calculator hands over its result unrounded, although the same field refuses typed prices
  // with more than two decimals.
  await entry.calculate('price', ['1', '÷', '3', '=']);
  await expect(entry.price).toHaveValue('0.3333333333333333');
  // 5 - 8 is -3, but a negative result arrives in the field as 0.
  await entry.calculate('price', ['5', '-', '8', '=']);
  await expect(entry.price).toHaveValue('0');
  await entry.price.fill('300');
  await entry.amount.fill('2');
  await entry.taxIncluded(true);
  await entry.taxRate(8);
  await expect(page.getByText('（税込）')).toBeVisible();
  await entry.saveWith('価格を追加しました');

  const [stored] = storedPricesOf(server.dataDir, item);
  // 300円 with 8 % tax for 2 g: 300 / 1.08 = 277.777… without tax, 300 / 2 = 150 per gram, and
  // 277.777… / 2 = 138.888… per gram without tax. Rounding before storing would break these exact
  // matches.
  expect(stored).toMatchObject({
    taxIncludedPrice: 300,
    taxExcludedPrice: 277.77777777777777,
    originalUnitPrice: 150,
    taxIncludedUnitPrice: 150,
    taxExcludedUnitPrice: 138.88888888888889,
    unitNumber: 2,
    shopId: '',
  });
  await detail.expectRanking(['未設定 2g（150円 / 1g） 300円（税込）']);
  await detail.switchTax();
  // The two figures are shortened differently: the price drops its decimals (277.77… becomes 277),
  // while the price per gram is rounded to two (138.888… becomes 138.89).
  await detail.expectRanking(['未設定 2g（138.89円 / 1g） 277円（税抜）']);
  await screenshot(page, 'item_detail_tax_excluded');
  await detail.switchTax();
  // the memo card opens the memo sheet; the back gesture closes the sheet only
  await detail.button('メモを編集').click();
  await expect(page.locator('ion-modal.edit-description-sheet')).toBeVisible();
  // The sheet has to take the back gesture for itself; if it also reached the page, the item's
  // heading checked below would be gone.
  await detail.backGesture();
  await expect(page.locator('ion-modal.edit-description-sheet')).toBeHidden();
  await expect(page.getByRole('heading', { name: '豚こま' })).toBeVisible();

  // an item without a unit: no quantity; 100 tax excluded at 10 % shows 110
  await page.getByRole('button', { name: '戻る' }).click();
  const bread = await ItemDetailPage.open(page, '食パン');
  entry = await bread.addPrice();
  await expect(entry.amount).toHaveCount(0);
  await entry.price.fill('100');
  await entry.taxIncluded(false);
  await entry.taxRate(10);
  await expect(page.getByText('（税抜）')).toBeVisible();
  await entry.saveWith('価格を追加しました');
  await bread.expectRanking(['未設定 110円（税込）']);
  await bread.switchTax();
  await bread.expectRanking(['未設定 100円（税抜）']);
});

test('editing and deleting: the only price, a price deleted meanwhile, and the item', async ({
  page,
  newPhone,
  server,
}) => {
  // two phones and a dozen saves: longer than most tests on a loaded machine
  test.slow();
  const a = page;
  const b = await newPhone();
  await signInAsGuest(a, server.url);
  await signInAsGuest(b, server.url);
  const ha = await householdClient(a, server.url);
  const hb = await householdClient(b, server.url);
  const groupId = await joinFamily(ha, hb);
  const item = await addItem({ ...ha, groupId }, '牛乳');
  ha.c.close();
  hb.c.close();

  const detailA = await ItemDetailPage.open(a, '牛乳');
  let entry = await detailA.addPrice();
  await entry.price.fill('198');
  await entry.saveWith('価格を追加しました');
  // The tax mode was left at its default, 税抜き at 8 %: 198 × 1.08 = 213.84, shown without decimals
  // as 213.
  await detailA.expectRanking(['未設定 213円（税込）']);

  // edit it on A while B deletes it: A's update is refused and nothing is written
  await detailA.editPrices();
  const listA = new PriceListPage(a);
  entry = await listA.editPrice(/未設定/);
  await entry.expectOpen('牛乳の価格を編集');
  await expect(entry.price).toHaveValue('198');
  await entry.price.fill('150');
  // A's form stays open with 150 typed in while B deletes the price. A may save only after B's
  // list shows empty, or the update would still find its price.
  const detailB = await ItemDetailPage.open(b, '牛乳');
  await detailB.editPrices();
  await new PriceListPage(b).deletePrice(/未設定/);
  await expect(b.getByText('価格は未登録です')).toBeVisible();
  await entry.save.click();
  await expect(a.getByText('更新に失敗しました。再度お試しください。')).toBeVisible();
  // The refused update must not bring the deleted price back, and the item's bottom price must
  // stay cleared as B's deletion left it.
  expect(storedPricesOf(server.dataDir, item)).toEqual([]);
  expect(storedDoc(server.dataDir, 'items', item)).toMatchObject({
    minTaxIncludedPrice: null,
    minShopId: '',
  });
  await a.getByRole('button', { name: '戻る' }).click();

  // deleting the only price clears the bottom price
  await listA.close();
  entry = await detailA.addPrice();
  await entry.price.fill('180');
  await entry.taxIncluded(true);
  await entry.saveWith('価格を追加しました');
  expect(storedDoc(server.dataDir, 'items', item)).toMatchObject({ minTaxIncludedPrice: 180 });
  await detailA.editPrices();
  await listA.deletePrice(/180円/);
  // toBeNull fails on undefined, so this also proves that the item itself still exists and only
  // its bottom price was cleared.
  await expect.poll(() => storedDoc(server.dataDir, 'items', item)?.minTaxIncludedPrice).toBeNull();
  await expect(a.getByText('価格は未登録です')).toBeVisible();

  // deleting the item takes its prices and goes back to the first screen
  await listA.close();
  entry = await detailA.addPrice();
  await entry.price.fill('99');
  await entry.saveWith('価格を追加しました');
  await detailA.editPrices();
  await listA.deleteItem('牛乳');
  await expect(a.getByRole('tab', { name: '底値帳' })).toBeVisible();
  await expect(a.getByRole('heading', { name: '牛乳' })).toBeHidden();
  // The prices are polled first; the item is then read once and must be gone from the store too,
  // not just from the screen.
  await expect.poll(() => storedPricesOf(server.dataDir, item).length).toBe(0);
  expect(storedDoc(server.dataDir, 'items', item)).toBeNull();
});
