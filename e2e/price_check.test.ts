/*
 * Walks one phone through the check of a shelf price against an item's lowest recorded price.
 * Records are first laid down over a direct connection, then the check page is driven through the
 * screen, and the server's stored prices show whether anything was written. One item is compared
 * by its whole price, the other by its price per gram. The steps build on each other: the price
 * saved near the end is what the price book must show in the last lines.
 */
import { expectNoSeriousA11yFindings } from './a11y';
import { expect, test } from './fixtures';
import { Screen, signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { PriceCheckPage } from './pages/price_check_page';
import { addDocs, householdClient, itemDoc, priceDoc, shopDoc, storedPricesOf } from './seed';

test('これは安い？ answers as the shelf price is typed, per unit for an item with a unit, and saves only on request', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [superA = '', shopB = ''] = await addDocs(h, 'shops', [
    shopDoc(h.uid, '', 'スーパーA', 0),
    shopDoc(h.uid, '', 'B店', 1),
  ]);
  const [milk = '', butter = ''] = await addDocs(h, 'items', [
    itemDoc(h.uid, '', '牛乳'),
    itemDoc(h.uid, '', 'バター', { unit: 'g' }),
  ]);
  // priceDoc leaves the unit fields null, so the butter price fills them in itself: 320円 for 200 g
  // is 1.6円 per gram, and 1.6 / 1.08 without the 8 % tax.
  await addDocs(h, 'prices', [
    priceDoc(h.uid, '', { id: milk, name: '牛乳' }, superA, 198, 1),
    {
      ...priceDoc(h.uid, '', { id: butter, name: 'バター' }, shopB, 320, 1),
      unitNumber: 200,
      originalUnitPrice: 1.6,
      taxIncludedUnitPrice: 1.6,
      taxExcludedUnitPrice: 1.6 / 1.08,
      itemUnit: 'g',
    },
  ]);
  h.c.close();

  const book = new PriceBookPage(page);
  await book.open();
  await expect(book.tile('牛乳')).toContainText('198円');
  await new Screen(page).screenshot('price_book_with_check_button');
  const check = await PriceCheckPage.open(page);
  await expectNoSeriousA11yFindings(page, 'price_check_pick');
  // The item is written in kanji, so its reading in kana finds nothing; the pick below has to
  // search with 牛.
  await check.search.fill('ぎゅう');
  await expect(page.getByText('見つかりませんでした')).toBeVisible();
  await check.pick('牛', /牛乳/);

  await expect(check.answer).toContainText('価格を入力すると底値と比べます');
  await expect(check.saveButton).toBeDisabled();
  // the tax mode starts from the price entry settings (税抜き, 8%)
  await expect(page.getByRole('radio', { name: '税抜き' })).toBeChecked();
  await check.taxIncluded(true);
  await check.price.fill('186');
  await expect(check.answer).toContainText('底値より 12円安い');
  await expect(check.answer).toContainText('底値 198円（スーパーA）');
  await check.screenshot('price_check_cheaper');
  await check.price.fill('228');
  await expect(check.answer).toContainText('底値より 30円高い (スーパーA)');
  await check.screenshot('price_check_dearer');
  await expectNoSeriousA11yFindings(page, 'price_check_dearer');
  await check.taxIncluded(false);
  // 183.34 without tax is 183.34 × 1.08 = 198.0072 with it. The answer must still be "the same" as
  // 198, so a comparison of the raw numbers would fail here.
  await check.price.fill('183.34');
  await expect(check.answer).toContainText('底値と同じ');
  // nothing is saved by checking
  expect(storedPricesOf(server.dataDir, milk)).toHaveLength(1);

  await check.taxIncluded(true);
  await check.price.fill('180');
  await expect(check.answer).toContainText('底値より 18円安い');
  await check.chooseShop('B店');
  await check.saveButton.click();
  await expect(page.getByText('牛乳の価格を保存しました')).toBeVisible();
  await expect(check.search).toBeVisible();
  // The file is read outside the page, so the count is polled until the save has reached it; only
  // then can the new price be looked up by its shop.
  await expect.poll(() => storedPricesOf(server.dataDir, milk).length).toBe(2);
  const saved = storedPricesOf(server.dataDir, milk).find((p) => p.shopId === shopB);
  expect([saved?.originalPrice, saved?.isTaxIncluded, saved?.taxRate]).toEqual([180, true, 8]);

  // by unit: 450円 for 300g is 1.5円/1g against 1.6
  await check.pick('バ', /バター/);
  await expect(check.answer).toContainText('内容量と価格を入力すると底値と比べます');
  await check.price.fill('450');
  // A price alone is not enough for an item with a unit: without the amount there is no price per
  // gram to compare or save.
  await expect(check.saveButton).toBeDisabled();
  await check.amount.fill('300');
  await expect(check.answer).toContainText('1gあたり 底値より 0.1円安い');
  await expect(check.answer).toContainText('底値 1.6円 / 1g（B店）');
  await check.screenshot('price_check_per_unit');

  await check.back();
  await expect(book.tile('牛乳')).toContainText('180円');
  await expect(book.tile('牛乳')).toContainText('B店');
});
