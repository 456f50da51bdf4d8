/*
 * Drives the price book's forms, tiles, search and tips in a browser against a household server
 * with its own fresh database, and checks the screen as well as the stored documents. Every test
 * signs a guest in through the page; where a test seeds data, householdClient is made from that
 * signed-in page, so sign-in has to come first. Page objects do the tapping, while storedDocs
 * reads what has reached the server's data directory. That read happens once and does not retry,
 * so a message or a change on the screen is awaited before it.
 */
import type { Locator } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './a11y';
import { screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';
import { interceptLive } from './live_wire';
import { ItemDetailPage } from './pages/item_detail_page';
import { ItemEntryPage } from './pages/item_entry_page';
import { ItemSearchPage } from './pages/item_search_page';
import { PriceBookPage } from './pages/price_book_page';
import { ShopEntryPage } from './pages/shop_entry_page';
import { addItem, householdClient, priceDoc, joinFamily as seedJoin, shopDoc } from './seed';
import { storedDocs } from './stored_docs';

/** An item with one price recorded yesterday (the server works its bottom price out). */
async function pricedItem(
  h: Awaited<ReturnType<typeof householdClient>>,
  name: string,
  shopId: string,
  amount: number,
  over: Record<string, string> = {},
): Promise<string> {
  // The item has to exist first, because the price document carries its id. The extra fields in
  // `over` go to the item alone; the price copies just the id and the name.
  const id = await addItem(h, name, over);
  await h.c.ok({
    t: 'add',
    col: 'prices',
    data: priceDoc(h.uid, h.groupId, { id, name }, shopId, amount, 1),
  });
  return id;
}

/**
 * The chips in the order the picker must show them. toHaveText with an array checks the number of
 * elements and their order too, so a unit added, dropped or moved in the app has to be changed
 * here as well.
 */
const UNIT_LABELS = [
  '1g',
  '1kg',
  '1mL',
  '1L',
  '1個',
  '1パック',
  '1セット',
  '1枚',
  '1組',
  '1m',
  '1cm',
  '1mm',
  '1本',
  '1箱',
  '1袋',
];

// One long run on a single item: the add form, its unit picker, the stored document, a price, then
// an edit of the unit. The later steps need the item 卵 with the unit 1パック that the first half
// saves.
test('item entry: the unit picker and its hints, blank names, and an edit that leaves the bottom price alone', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const book = new PriceBookPage(page);
  await book.open();
  await book.tapAddItem();
  const entry = new ItemEntryPage(page);
  await entry.expectTitle('商品を追加');
  await expect(entry.layer.locator('.field-label')).toHaveText([
    '品名※必須',
    'メーカー/商品名',
    'カテゴリ',
    'メモ',
  ]);
  await expect(entry.layer.getByText('単位で詳しく比較', { exact: true })).toBeVisible();
  await expect(entry.name()).toHaveAttribute('placeholder', '牛乳');
  await expect(entry.layer.getByRole('textbox', { name: 'メーカー/商品名' })).toHaveAttribute(
    'placeholder',
    '明治 おいしい牛乳',
  );
  await expect(entry.layer.getByRole('textbox', { name: 'メモ' })).toHaveAttribute(
    'placeholder',
    '気になる内容をメモできます',
  );
  await expect(entry.layer.getByRole('button', { name: '登録' })).toBeVisible();
  // Three spaces count as no name, so the save button stays disabled although the field is not
  // empty.
  await entry.fill({ name: '   ' });
  await expect(entry.saveButton()).toBeDisabled();
  await screenshot(page, 'item_entry');
  await expectNoSeriousA11yFindings(page, 'item_entry');

  await entry.openUnitHint();
  const hint = page.getByRole('alertdialog', { name: '単位で詳しく比較' });
  await expect(hint).toContainText(
    '内容量が違う商品どうしを比較して、最安値を表示できます。\n\n例）\n5枚入りと7枚入りのチーズ, 400gと350gのバター など',
  );
  await hint.getByRole('button', { name: 'OK' }).click();

  const picker = await entry.openUnitPicker();
  await expect(picker.chips()).toHaveText(UNIT_LABELS);
  await expect(picker.selected()).toHaveCount(0);
  // each change reaches the form at once, while the sheet is still open
  await picker.tap('1g');
  await expect(picker.selected()).toHaveText('1g');
  await expect(entry.unitSubtitle()).toHaveText('1g単位');
  await expect(entry.layer.locator('.unit-check')).toHaveAttribute('aria-hidden', 'true');
  await screenshot(page, 'unit_picker');
  await expectNoSeriousA11yFindings(page, 'unit_picker');
  // A second tap on the chosen chip takes the choice back, and the subtitle in the form behind the
  // sheet goes with it.
  await picker.tap('1g');
  await expect(picker.selected()).toHaveCount(0);
  await expect(entry.unitSubtitle()).toHaveCount(0);
  await picker.tap('1枚');
  // The other way to drop a choice. Unlike `decide`, it leaves the sheet open, which the check for
  // the heading 単位を選択 confirms.
  await picker.clearSelection();
  await expect(picker.selected()).toHaveCount(0);
  await expect(picker.sheet.getByText('単位を選択', { exact: true })).toBeVisible();
  await picker.openHint();
  const unitHint = page.getByRole('alertdialog', { name: '単位を選択' });
  await expect(unitHint).toContainText(
    '商品の内容量に応じて単位を選択します。\n\n例）\nスライスチーズの場合「1枚」、 バターの場合「1g」 など',
  );
  await unitHint.getByRole('button', { name: 'OK' }).click();
  await picker.tap('1パック');
  await picker.decide();
  await expect(entry.layer.getByText('1パック単位')).toBeVisible();

  // The spaces are there to be trimmed: ' 卵 ' is stored as '卵', ' Lサイズ ' as 'Lサイズ', and a product
  // name of two spaces as the empty string.
  await entry.fill({ name: ' 卵 ', productName: '  ', memo: ' Lサイズ ' });
  await entry.save();
  await expect(page.getByText('商品を追加しました')).toBeVisible();
  await expect(book.tile('卵')).toBeVisible();
  // The database is new for this test, so the first stored item is the one just saved.
  const [stored] = storedDocs(server.dataDir, 'items');
  // The label on the chip is not what is stored: 1パック becomes 'pack', and later 1個 becomes 'ko'. A
  // category left unchosen is stored as an empty string, not left out.
  expect(stored).toMatchObject({
    name: '卵',
    productName: '',
    description: 'Lサイズ',
    unit: 'pack',
    categoryId: '',
  });

  // a bottom price recorded on the item detail stays through an edit of the unit
  const detail = await ItemDetailPage.open(page, '卵');
  const price = await detail.addPrice();
  await price.price.fill('216');
  await price.amount.fill('10');
  await price.taxIncluded(true);
  await price.save.click();
  await expect(page.getByText('価格を追加しました')).toBeVisible();
  // Kept as the state before the edit; the checks after the edit compare against these very
  // values, so this read must stay ahead of the change of unit.
  const priced = storedDocs(server.dataDir, 'items')[0] as Record<string, unknown>;
  // The item keeps the whole price of the entry: 216 for an amount of 10 gives 216 here, not 21.6.
  expect(priced.minTaxIncludedPrice).toBe(216);
  await detail.editPrices();
  await page.getByRole('button', { name: '卵の操作' }).click();
  await page.getByRole('button', { name: '商品を編集' }).click();
  // The same page object serves the edit, since adding and editing share the form; the title and
  // the button, 更新 instead of 登録, tell them apart.
  await entry.expectTitle('商品を編集');
  await expect(entry.layer.getByRole('button', { name: '更新' })).toBeVisible();
  await expect(entry.name()).toHaveValue('卵');
  const editPicker = await entry.openUnitPicker();
  await expect(editPicker.selected()).toHaveText('1パック');
  await editPicker.tap('1個');
  await editPicker.decide();
  await entry.save();
  await expect(page.getByText('更新しました')).toBeVisible();
  const edited = storedDocs(server.dataDir, 'items')[0] as Record<string, unknown>;
  // The unit changes and nothing else listed here may: an edit that wrote the whole item afresh
  // could wipe the bottom price, its shop or the creation time.
  expect(edited).toMatchObject({
    unit: 'ko',
    minTaxIncludedPrice: priced.minTaxIncludedPrice,
    minTaxExcludedPrice: priced.minTaxExcludedPrice,
    minShopId: priced.minShopId,
    createdAt: priced.createdAt,
  });
  // the price keeps the copy of the item it was entered with
  expect(storedDocs(server.dataDir, 'prices')[0]).toMatchObject({ itemName: '卵', itemUnit: 'pack' });
});

// Seeds an item with a memo and a price of 200, then saves the memo twice. The price is there to
// show that saving a memo leaves the item's bottom price as it was.
test('the memo sheet saves the memo trimmed, and an empty one', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const shop = (
    await h.c.ok<{ docId: string }>({ t: 'add', col: 'shops', data: shopDoc(h.uid, '', 'まいばす', 0) })
  ).docId;
  const milk = await addItem(h, '牛乳', { description: '低脂肪' });
  await h.c.ok({
    t: 'add',
    col: 'prices',
    data: priceDoc(h.uid, '', { id: milk, name: '牛乳' }, shop, 200, 1),
  });
  h.c.close();
  const detail = await ItemDetailPage.open(page, '牛乳');
  await expect(page.getByText('低脂肪')).toBeVisible();
  void detail;
  await page.getByRole('button', { name: 'メモを編集' }).click();
  const sheet = page.locator('ion-modal.edit-description-sheet');
  const field = sheet.getByRole('textbox', { name: 'メモ' });
  // The field has the focus as soon as the sheet opens, with the present memo in it, so typing can
  // start without another tap.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('低脂肪');
  await field.fill('  特売日は火曜  ');
  await screenshot(page, 'edit_description');
  await sheet.getByRole('button', { name: '更新' }).click();
  await expect(page.getByText('更新しました')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('特売日は火曜')).toBeVisible();
  expect(storedDocs(server.dataDir, 'items')[0]).toMatchObject({
    description: '特売日は火曜',
    minTaxIncludedPrice: 200,
  });
  await page.getByRole('button', { name: 'メモを編集' }).click();
  // A memo may be emptied, unlike a name. The locator `sheet` is looked up anew at each use, so it
  // also finds the sheet opened the second time.
  await sheet.getByRole('textbox', { name: 'メモ' }).fill('');
  await sheet.getByRole('button', { name: '更新' }).click();
  // Waits for the text that stands in for an empty memo. The message 更新しました would prove less here,
  // as the one from the first save may still be showing.
  await expect(page.getByText('メモはありません')).toBeVisible();
});

test('tiles show the bottom price by the display switch, with the shop only when it exists', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const shop = (
    await h.c.ok<{ docId: string }>({ t: 'add', col: 'shops', data: shopDoc(h.uid, '', 'まいばすけっと', 0) })
  ).docId;
  // The fraction is deliberate: 1080.4 must show as 1,080 with tax, and without tax it comes to
  // about 1000.37, shown as 1,000.
  await pricedItem(h, '牛乳', shop, 1080.4, { productName: '明治 おいしい牛乳' });
  // its price was recorded at a shop that has gone since
  await pricedItem(h, 'バター', 'gone', 398);
  await addItem(h, '卵');
  h.c.close();
  const book = new PriceBookPage(page);
  await book.open();
  // unpriced first, then cheapest first
  await expect(book.tiles().locator('.item-tile-name')).toHaveText(['卵', 'バター', '牛乳']);
  // toHaveText with a string compares the whole text of the tile, so a stray shop name or price
  // would fail it. That is how バター, whose shop id 'gone' has no document, is shown to leave the
  // shop out.
  await expect(book.tile('牛乳')).toHaveText('牛乳明治 おいしい牛乳1,080円（税込）まいばすけっと');
  await expect(book.tile('バター')).toHaveText('バター398円（税込）');
  await expect(book.tile('卵')).toHaveText('卵');
  await expect(book.taxSwitch()).toHaveText('税込み');
  // The click waits until a tip is up and then closes it, so that the bubble does not cover the
  // tiles in the screenshot.
  await book.page.getByRole('note').getByRole('button', { name: '閉じる' }).first().click();
  await screenshot(page, 'price_book_prices');

  await book.toggleTax();
  await expect(book.taxSwitch()).toHaveText('税抜き');
  await expect(book.taxSwitch()).toHaveCSS('background-color', 'rgb(15, 195, 244)');
  // 1080.4 / 1.08 and 398 / 1.08
  await expect(book.tile('牛乳')).toHaveText('牛乳明治 おいしい牛乳1,000円（税抜）まいばすけっと');
  // 398 / 1.08 is about 368.52, so 368 shows that the fraction is cut off, not rounded. 牛乳 would
  // not tell the two apart, since 1000.37 gives 1,000 either way.
  await expect(book.tile('バター')).toHaveText('バター368円（税抜）');
  await screenshot(page, 'price_book_tax_excluded');
  // every screen follows the switch: the search results too
  await book.openSearch();
  const search = new ItemSearchPage(page);
  await search.type('牛');
  await expect(search.resultTile('牛乳')).toContainText('1,000円（税抜）');
});

test('search by a part of the name, product name or memo, 200 ms after typing stops; the clear icon', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  // Each item can be found through a different field: milk by its name, ヨーグルト by its memo, 牛乳 by
  // its product name, and ぎゅうにゅう by its kana name.
  await addItem(h, 'milk', {});
  await addItem(h, '牛乳', { productName: '明治 おいしい牛乳' });
  await addItem(h, 'ヨーグルト', { description: 'MILKで作る' });
  await addItem(h, 'ぎゅうにゅう', {});
  h.c.close();
  const book = new PriceBookPage(page);
  await book.open();
  await book.openSearch();
  const search = new ItemSearchPage(page);
  await search.expectOpen();
  await expect(search.field()).toHaveAttribute('placeholder', '検索ワードを入力');
  await expect(search.clearButton()).toBeHidden();
  await search.type('Milk');
  // in the items' own order, which is the store's
  await expect(search.results()).toHaveCount(2);
  // allTextContents reads once without waiting, so the count before it has to settle first.
  // Sorting makes the check independent of the store's order. Both are found by 'Milk', which
  // shows that upper and lower case do not matter, neither in a name nor in the memo MILKで作る.
  expect((await search.results().allTextContents()).sort()).toEqual(['milk', 'ヨーグルト']);
  await expect(search.clearButton()).toBeVisible();
  await search.field().fill('おいしい');
  await expect(search.results()).toHaveText(['牛乳']);
  // katakana finds hiragana
  await search.field().fill('ギュウ');
  await expect(search.results()).toHaveText(['ぎゅうにゅう']);
  // Kana forms are matched with each other but a kanji is not matched with its reading: 牛 finds 牛乳
  // and leaves ぎゅうにゅう out.
  await search.field().fill('牛');
  await expect(search.results()).toHaveText(['牛乳']);
  await screenshot(page, 'item_search');
  await expectNoSeriousA11yFindings(page, 'item_search');
  // spaces alone clear the results
  await search.field().fill('   ');
  await expect(search.results()).toHaveCount(0);
  await expect(search.clearButton()).toBeHidden();
  // Filled again because the spaces had hidden the clear icon; it has to be back before it can be
  // tapped.
  await search.field().fill('牛');
  await expect(search.results()).toHaveText(['牛乳']);
  await search.clearButton().click();
  await expect(search.field()).toHaveValue('');
  await expect(search.results()).toHaveCount(0);
  // a tap opens the item's page
  await search.type('ぎゅう');
  await search.resultTile('ぎゅうにゅう').click();
  await expect(page.getByRole('heading', { name: 'ぎゅうにゅう' })).toBeVisible();
});

/**
 * Position and size as boundingBox gives them, in pixels from the top left of the viewport, so y +
 * height is the lower edge of an element.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible. Throwing here stops the test with a
 * clear message, and callers can do sums with the result without a check for null.
 */
const boxOf = async (l: Locator): Promise<Box> => {
  const box = await l.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
};
/** The part of the screen a tap reaches at the box's centre belongs to `l`. */
const tappableAtCentre = (l: Locator) =>
  l.evaluate((el) => {
    // elementFromPoint gives the topmost element at that point, or null when the point lies
    // outside the viewport. `contains` is also true for the element itself, so a hit on `l` or on
    // something inside it counts, while a bubble lying over it does not.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });

// Follows three tips in order: first item, add a price, bottom price. Each part needs the tip
// before it to be gone, and the stored flags at the end depend on which tips were closed by hand.
test('the tips show once each, until closed, and make room: the next row stays in sight and no bubble is cut off', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const book = new PriceBookPage(page);
  await book.open();
  // an empty book asks for its first item
  const addItemTip = book.addItemTip();
  await expect(addItemTip).toBeVisible();
  await screenshot(page, 'price_book_first_item_tip');

  // once the book holds items there is no first item left to add
  const h = await householdClient(page, server.url);
  // Two rows are needed: the tip hangs under 牛乳, the cheaper and so the first, and バター below it
  // shows whether room was made.
  await pricedItem(h, '牛乳', '', 198);
  await pricedItem(h, 'バター', '', 398);
  h.c.close();
  await expect(addItemTip).toBeHidden();
  const addPriceTip = page
    .getByRole('note')
    .filter({ hasText: 'タップして、それぞれのお店の牛乳の価格を登録できます' });
  const minPriceTip = page.getByRole('note').filter({ hasText: '最安値が表示されます' });
  await expect(addPriceTip).toBeVisible();
  await screenshot(page, 'price_book_add_price_tip');
  // the bubble under 牛乳 pushes バター down instead of lying over it
  const milk = await boxOf(book.tile('牛乳'));
  const tip = await boxOf(addPriceTip);
  const butter = await boxOf(book.tile('バター'));
  // Milk, bubble, butter from top to bottom without overlap: the bubble starts at or below the
  // lower edge of 牛乳 and ends at or above the top of バター.
  expect(tip.y).toBeGreaterThanOrEqual(milk.y + milk.height);
  expect(tip.y + tip.height).toBeLessThanOrEqual(butter.y);
  expect(await tappableAtCentre(book.tile('バター'))).toBe(true);
  await book.tile('バター').click();
  await expect(page.getByRole('heading', { name: 'バター' })).toBeVisible();
  // Opening another item and coming back does not use the tip up; only its close button does,
  // which the next steps check.
  await page.goBack();
  await expect(addPriceTip).toBeVisible();
  await addPriceTip.getByRole('button', { name: '閉じる' }).click();
  await expect(addPriceTip).toBeHidden();

  // the bottom-price tip comes when a priced row is drawn again with new inputs; over the first
  // row it stays below the category bar, whole, and its close button takes the tap
  await book.toggleTax();
  await expect(minPriceTip).toBeVisible();
  await screenshot(page, 'price_book_min_price_tip');
  const bar = await boxOf(page.locator('.category-bar'));
  const bubble = await boxOf(minPriceTip);
  const first = await boxOf(book.tiles().first());
  expect(bubble.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(bubble.y + bubble.height).toBeLessThanOrEqual(first.y);
  expect(await tappableAtCentre(minPriceTip.getByRole('button', { name: '閉じる' }))).toBe(true);
  await minPriceTip.getByRole('button', { name: '閉じる' }).click();
  await expect(page.getByRole('note')).toHaveCount(0);
  const flags = await page.evaluate(() =>
    ['isShowAddItemTooltip', 'isShowAddPriceTooltip', 'isShowMinPriceTooltip'].map((k) =>
      localStorage.getItem(`harumo.pref.${k}`),
    ),
  );
  // the first-item tip was never closed: it only had nothing left to ask
  expect(flags).toEqual([null, 'false', 'false']);

  // after a restart none comes back: the clock is run past every delay
  await page.clock.install();
  // The clock is installed before this reload, so the new page's timers run on it and runFor can
  // fire them without a real wait.
  await page.reload();
  await book.open();
  await expect(book.tile('牛乳')).toBeVisible();
  await page.clock.runFor(2000);
  // The bottom-price tip answers to a redraw with new inputs, so the switch is tapped again to
  // give it its chance. Without running the clock on afterwards, the count of 0 would pass before
  // a late tip could appear.
  await book.toggleTax();
  await page.clock.runFor(2000);
  await expect(page.getByRole('note')).toHaveCount(0);
});

test('a phone that joins a family whose book holds items is not asked for a first item', async ({
  page,
  server,
  newPhone,
}) => {
  // the inviter closes the first-item tip once and fills the book
  await signInAsGuest(page, server.url);
  const aBook = new PriceBookPage(page);
  await aBook.open();
  // Closing the tip is remembered in the localStorage of this phone. The joiner has a browser
  // context of its own, so this flag cannot be what hides the tip there.
  await aBook.addItemTip().getByRole('button', { name: '閉じる' }).click();
  await expect(aBook.addItemTip()).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.isShowAddItemTooltip'))).toBe('false');
  const a = await householdClient(page, server.url);
  await pricedItem(a, '牛乳', '', 198);

  // the joiner had an empty book of its own, with the tip showing, until it joined
  const joiner = await newPhone();
  await signInAsGuest(joiner, server.url);
  const bBook = new PriceBookPage(joiner);
  await bBook.open();
  await expect(bBook.addItemTip()).toBeVisible();
  const b = await householdClient(joiner, server.url);
  // The joiner's page stays open while its client joins the inviter's family, so the tile of 牛乳
  // must appear and the tip must go without a reload.
  await seedJoin(a, b);
  await expect(bBook.tile('牛乳')).toBeVisible();
  await expect(bBook.addItemTip()).toBeHidden();

  // opened again after joining: the row's own tip comes (a second after the row), the first-item one never
  await joiner.reload();
  await bBook.open();
  await expect(bBook.tile('牛乳')).toBeVisible();
  // This tip comes late, so waiting for it also gives the first-item tip time to show up wrongly.
  // The count after it is read once, without a retry, and would prove little if it were taken
  // sooner.
  await expect(joiner.getByRole('note').filter({ hasText: 'それぞれのお店の牛乳の価格' })).toBeVisible();
  expect(await bBook.addItemTip().count()).toBe(0);
  a.c.close();
  b.c.close();
});

test('shop entry from the price entry: 20 characters at most, blank names refused, new shops at the end', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  // An order that is not a whole number shows how the next one is worked out: the new shop gets
  // 2.5 + 1 = 3.5, not the number of shops.
  await h.c.ok({ t: 'add', col: 'shops', data: shopDoc(h.uid, '', '業務スーパー', 2.5) });
  await addItem(h, '豆腐');
  h.c.close();
  const detail = await ItemDetailPage.open(page, '豆腐');
  await detail.addPrice();
  await page.getByRole('button', { name: 'お店' }).click();
  await page.getByRole('option', { name: 'お店を追加' }).click();
  const shop = new ShopEntryPage(page);
  await expect(shop.layer.locator('ion-title')).toHaveText('お店を追加');
  await expect(shop.name()).toHaveAttribute('placeholder', '○×スーパー');
  await expect(shop.memo()).toHaveAttribute('placeholder', '気になる内容をメモできます');
  await expect(shop.layer.getByRole('button', { name: '登録' })).toBeVisible();
  await shop.name().pressSequentially('   ');
  await expect(shop.saveButton()).toBeDisabled();
  await shop.name().fill('');
  // Twenty-one characters typed one by one; the field keeps the first twenty and drops the last,
  // な.
  await shop.name().pressSequentially('あいうえおかきくけこさしすせそたちつてとな');
  await expect(shop.name()).toHaveValue('あいうえおかきくけこさしすせそたちつてと');
  await shop.name().fill(' まいばすけっと ');
  await shop.memo().fill('  ');
  await screenshot(page, 'shop_entry');
  await expectNoSeriousA11yFindings(page, 'shop_entry');
  await shop.save();
  await expect(page.getByText('お店を追加しました')).toBeVisible();
  await expect(shop.name()).toBeHidden();
  const shops = storedDocs(server.dataDir, 'shops');
  // Found by name because the seeded shop is stored as well. The name has lost its outer spaces,
  // and the memo of two spaces has become an empty string.
  expect(shops.find((s) => s.name === 'まいばすけっと')).toMatchObject({ description: '', order: 3.5 });
});

test('a write the server refuses shows the failure and keeps the input', async ({ page, server }) => {
  // the server is reachable, but adding an item or a category fails
  await interceptLive(page, {
    // Returns false for messages it leaves alone and true once it has answered one itself. It
    // looks at the collection of the first write in the unit, so other writes, such as those of
    // signing in, are not refused.
    fromPage: (msg, answer) => {
      // a unit the server turns down (one it merely cannot reach stays queued instead)
      if (msg.t !== 'tx' || !['items', 'categories'].includes(msg.writes[0]?.col)) return false;
      // The answer repeats the id of the message, which ties the refusal to the write that the
      // page is waiting on.
      answer({ t: 'err', id: msg.id, code: 'internal', message: 'disk full' });
      return true;
    },
  });
  await signInAsGuest(page, server.url);
  const book = new PriceBookPage(page);
  await book.open();
  await book.tapAddItem();
  const entry = new ItemEntryPage(page);
  await entry.fill({ name: '牛乳', memo: '低脂肪' });
  await entry.save();
  await expect(page.getByText('登録に失敗しました。再度お試しください。')).toBeVisible();
  // The form must still be open under its own title with the name in it, so the user can try again
  // without typing it all anew.
  await entry.expectTitle('商品を追加');
  await expect(entry.name()).toHaveValue('牛乳');
  await entry.layer.getByRole('button', { name: '閉じる' }).first().click();

  await book.openCategoryEditor();
  await page.getByRole('button', { name: 'カテゴリを追加' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'カテゴリを追加' });
  await dialog.getByRole('textbox', { name: 'カテゴリ名' }).fill('食品');
  await dialog.getByRole('button', { name: '登録' }).click();
  await expect(page.getByText('登録に失敗しました。再度お試しください。')).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'カテゴリ名' })).toHaveValue('食品');
  // Neither refused write may have left anything behind in the database, although the page had
  // tried to save both.
  expect(storedDocs(server.dataDir, 'items')).toEqual([]);
  expect(storedDocs(server.dataDir, 'categories')).toEqual([]);
});
