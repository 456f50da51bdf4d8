/*
 * Checks that a form sent with the Enter key uses the text its field holds at that moment, even
 * when it was pasted just before. One guest's page passes through search, the category dialog, the
 * price entry and the invite code in turn. The steps share that page, so each of the first three
 * closes what it opened and leaves the tabs within reach for the next.
 */
import { member } from '../server/test/support/client';
import { expect, test } from './fixtures';
import { ItemDetailPage } from './pages/item_detail_page';
import { Screen, signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { addItem, householdClient } from './seed';

/** Every form sent from the keyboard sends the text its field holds: pasted and sent at once, before any drawing. */
test('the done key sends what was pasted a moment before, in every form sent from the keyboard', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  await addItem(h, '牛乳');
  // A second item that does not match, so a search that ignored the pasted word would show two
  // tiles and not one.
  await addItem(h, 'ティッシュ');
  const screen = new Screen(page);
  const book = new PriceBookPage(page);

  await test.step('商品の検索 searches at once', async () => {
    await book.open();
    await book.openSearch();
    const field = page.getByRole('textbox', { name: '検索ワード' });
    await screen.pasteAndEnter(field, '牛乳');
    await expect(page.locator('.item-search-results .item-tile')).toHaveCount(1);
    await expect(page.locator('.item-search-results')).toContainText('牛乳');
    await screen.back();
  });

  await test.step('the category dialog saves', async () => {
    await book.openCategoryEditor();
    await page.getByRole('button', { name: 'カテゴリを追加' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'カテゴリを追加' });
    await screen.pasteAndEnter(dialog.getByRole('textbox', { name: 'カテゴリ名' }), '日用品');
    // The dialog closes only on a save here, as nothing else in this step dismisses it.
    await expect(dialog).toBeHidden();
    await expect(page.locator('.stack-layer .category-name')).toHaveText(['日用品']);
    await page.locator('.stack-layer').getByRole('button', { name: '閉じる' }).first().click();
  });

  await test.step('the price entry saves', async () => {
    const detail = await ItemDetailPage.open(page, '牛乳');
    const entry = await detail.addPrice();
    // With 8 % tax 198 becomes 213.84, and the row shows 213円: the fraction is dropped, not
    // rounded up.
    await screen.pasteAndEnter(entry.price, '198');
    await expect(page.getByText('価格を追加しました')).toBeVisible();
    // 198 without tax, the default, at 8 %
    await expect(detail.rows.first()).toContainText('213円');
    await screen.back();
  });

  await test.step('参加する joins with the pasted code', async () => {
    // The inviter is a bare client without a browser. Its code is read from its own user document,
    // so no second phone has to open the invite sheet.
    const inviter = await member(server, 'はは');
    const { data } = await inviter.c.ok<{ data: { inviteCode: string } }>({
      t: 'get',
      col: 'users',
      doc: inviter.uid,
    });
    await page.getByRole('tab', { name: '設定' }).click();
    await page.getByRole('button', { name: /招待コードをお持ちですか/ }).click();
    await screen.pasteAndEnter(page.getByRole('textbox', { name: '招待コード' }), data.inviteCode);
    await expect(page.getByText('参加しました！')).toBeVisible();
    await expect(page.getByText('はは')).toBeVisible();
    // Closed only after the inviter's name is on the page, so the connection is open during the
    // whole join.
    inviter.c.close();
  });
});
