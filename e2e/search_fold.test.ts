/*
 * Checks that item search ignores the difference between hiragana and katakana and between half
 * and full width, on the search page and in the suggestions of the shopping entry sheet. Both work
 * on the same seeded items, of which only ティッシュ has a price; that price's shop decides where the
 * picked line ends up.
 */
import { expect, test } from './fixtures';
import { ItemSearchPage } from './pages/item_search_page';
import { Screen, signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, householdClient, itemDoc, priceDoc, shopDoc } from './seed';

test('a search finds names whatever kana or width they were typed in: the price book and the entry sheet', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shop = ''] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'イオン', 0)]);
  const [tissue = ''] = await addDocs(h, 'items', [
    itemDoc(h.uid, h.groupId, 'ティッシュ', { productName: 'ネピア' }),
    itemDoc(h.uid, h.groupId, 'ぎゅうにゅう'),
    itemDoc(h.uid, h.groupId, 'abc洗剤'),
    itemDoc(h.uid, h.groupId, 'たまご'),
  ]);
  await addDocs(h, 'prices', [priceDoc(h.uid, h.groupId, { id: tissue, name: 'ティッシュ' }, shop, 298, 1)]);
  h.c.close();

  const book = new PriceBookPage(page);
  await book.open();
  await book.openSearch();
  const search = new ItemSearchPage(page);
  await search.expectOpen();
  // ねぴあ matches the product name, not the item name. In ｷﾞｭｳﾆｭｳ the voicing mark is a character of
  // its own, so it has to be joined to its kana before the comparison.
  for (const [typed, found] of [
    ['てぃっしゅ', ['ティッシュ']],
    ['ｷﾞｭｳﾆｭｳ', ['ぎゅうにゅう']],
    ['ギュウニュウ', ['ぎゅうにゅう']],
    ['ＡＢＣ', ['abc洗剤']],
    ['ABC', ['abc洗剤']],
    ['ねぴあ', ['ティッシュ']],
  ] as const) {
    await search.field().fill(typed);
    // A list given to toHaveText must match in number and order, so an extra hit fails too; the
    // typed text names the failing case.
    await expect(search.results(), typed).toHaveText([...found]);
  }
  await search.field().fill('てぃっしゅ');
  await expect(search.results()).toHaveText(['ティッシュ']);
  await new Screen(page).screenshot('item_search_hiragana');
  await page.goBack();

  // the entry sheet offers the same items as suggestions, and a pick files the line under its shop
  const list = new ShoppingListPage(page);
  await list.open();
  await list.openSheet();
  await list.nameField.pressSequentially('てぃっしゅ');
  const chip = page.getByRole('button', { name: /^ティッシュ/ });
  await expect(chip).toHaveText(/ティッシュ（ネピア）298円\s*イオン/);
  await new Screen(page).screenshot('shopping_sheet_hiragana_suggestion');
  // A different word must replace the suggestions: たまご comes up and the ティッシュ chip goes.
  await list.nameField.fill('ﾀﾏｺﾞ');
  await expect(page.getByRole('button', { name: /たまご/ })).toBeVisible();
  await expect(chip).toBeHidden();
  await list.nameField.fill('てぃっしゅ');
  await chip.click();
  await expect(page.getByText('リストに追加しました')).toBeVisible();
  await list.closeSheet();
  // No shop was chosen in the sheet; the line lands under イオン because the picked item's price was
  // recorded there.
  expect(await list.namesIn('イオン')).toEqual(['ティッシュ（ネピア）']);
});
