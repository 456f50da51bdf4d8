import { expectAppAnswers, historyIndex } from './app_answers';
import { keptMessages } from './app_pages';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { ItemSearchPage } from './pages/item_search_page';
import { signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { Screen } from './pages/screen';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, addItem, householdClient, priceDoc, shopDoc } from './seed';

// the household server as `npm start` leaves it: no chat webhook set
test.use({
  serverEnv: { SLACK_CONTACT_WEBHOOK_URL: '', SLACK_FEEDBACK_WEBHOOK_URL: '', SLACK_ERROR_WEBHOOK_URL: '' },
});

/**
 * The first days of a family on the household server, in the order they come:
 * the mother (A) invites, the child (B) joins, both fill the shopping list,
 * one of them shops without signal. Each step starts where the last one left
 * both phones.
 */
test('a family’s first week', async ({ page: a, newPhone, server }) => {
  const b = await newPhone();
  const listA = new ShoppingListPage(a);
  const listB = new ShoppingListPage(b);

  await test.step('A shows the invite sheet while B types the code in', async () => {
    await signInAsGuest(a, server.url);
    await signInAsGuest(b, server.url);
    await a.getByRole('tab', { name: '設定' }).click();
    const opener = a.getByRole('button', { name: /共有する人を追加/ });
    await opener.click();
    const code = (await a.locator('.invite-code').textContent()) ?? '';
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    await b.getByRole('tab', { name: '設定' }).click();
    await b.getByRole('button', { name: /招待コードをお持ちですか/ }).click();
    await b.getByRole('textbox', { name: '招待コード' }).fill(code);
    await b.getByRole('button', { name: '参加する' }).click();
    await expect(b.getByText('参加しました！')).toBeVisible();

    // A's sheet stays up through the move into the new group
    await expect(a.getByRole('button', { name: '名前未設定' }).or(a.getByText('名前未設定'))).toBeVisible();
    await expect(a.getByText('タップしてコピー')).toBeVisible();
  });

  await test.step('A closes the sheet and goes on tapping', async () => {
    await a.locator('ion-modal.invite-sheet').getByRole('button', { name: '閉じる' }).click();
    await expect(a.getByText('タップしてコピー')).toBeHidden();
    await expect.poll(() => historyIndex(a)).toBe(0);
    await expect(a.getByRole('button', { name: /共有する人を追加/ })).toBeFocused();
    await expectAppAnswers(a);
    // and the sheet opens and closes again, by the back gesture this time
    await a.getByRole('tab', { name: '設定' }).click();
    await a.getByRole('button', { name: /共有する人を追加/ }).click();
    await expect(a.getByText('タップしてコピー')).toBeVisible();
    await a.goBack();
    await expect(a.getByText('タップしてコピー')).toBeHidden();
    await expectAppAnswers(a);
  });

  // what the family has noted by now: two shops, and milk's price at one of them
  const h = await householdClient(a, server.url);
  const [aeon] = await addDocs(h, 'shops', [
    shopDoc(h.uid, h.groupId, 'イオン', 0),
    shopDoc(h.uid, h.groupId, '西友', 1),
  ]);
  const milk = await addItem(h, '牛乳');
  await addDocs(h, 'prices', [priceDoc(h.uid, h.groupId, { id: milk, name: '牛乳' }, aeon!, 198, 1)]);

  await test.step('B pastes a name and presses the done key at once', async () => {
    await listB.open();
    await listB.openSheet();
    await listB.pasteAndSend('洋梨');
    await expect(b.getByRole('status').filter({ hasText: 'リストに追加しました' })).toBeVisible();
    await expect(listB.nameField).toHaveValue('');
    await expect(listB.nameField).toBeFocused();
    // typed fast, then sent with the button: the whole text too
    await listB.nameField.fill('ヨーグルト');
    await b.getByRole('button', { name: '追加', exact: true }).click();
    await expect(listB.nameField).toHaveValue('');
    await listB.closeSheet();
    await expect(listB.block('その他').locator('.shopping-name')).toHaveText(['洋梨', 'ヨーグルト']);
    await listA.open();
    await expect(listA.block('その他').locator('.shopping-name')).toHaveText(['洋梨', 'ヨーグルト']);
  });

  await test.step('a line made from the price book moves to another shop and keeps its price', async () => {
    await listB.openSheet();
    await listB.nameField.fill('牛');
    await b.locator('.min-item-tip', { hasText: '牛乳' }).click();
    await expect(b.getByRole('status').filter({ hasText: 'リストに追加しました' })).toBeVisible();
    await listB.closeSheet();
    await expect(listB.row('牛乳')).toContainText('198');
    await expect(listB.block('イオン')).toContainText('牛乳');

    await listB.swipeAction('牛乳', '編集');
    await expect(listB.nameField).toHaveValue('牛乳');
    await listB.chooseShop('西友');
    await b.getByRole('button', { name: '更新', exact: true }).click();
    await listB.sheetGone();
    for (const list of [listB, listA]) {
      await expect(list.block('西友')).toContainText('牛乳');
      await expect(list.row('牛乳')).toContainText('198');
    }
    await new Screen(b).screenshot('family_week_moved_line');
  });

  await test.step('B shops without signal, ticks and adds, and A sees it once B is back', async () => {
    await b.evaluate(() => navigator.serviceWorker.ready);
    await b.context().setOffline(true);
    await expect(b.getByRole('status').filter({ hasText: 'オフライン' })).toBeVisible();
    await listB.line('牛乳').click();
    await expect(listB.line('牛乳')).toBeChecked();
    await listB.openSheet();
    await listB.add('たまご');
    await listB.closeSheet();
    await expect(listB.line('たまご')).toBeVisible();
    // nothing has reached A yet
    await new Screen(a).drawn();
    expect(await listA.line('たまご').count()).toBe(0);

    await b.context().setOffline(false);
    await expect(listA.line('たまご')).toBeVisible({ timeout: 20_000 });
    await expect(listA.line('牛乳')).toBeChecked();
    await expectAppAnswers(a);
  });

  await test.step('A looks for the tissues typed in hiragana, as the phone offered them', async () => {
    await addItem(h, 'ティッシュ');
    const book = new PriceBookPage(a);
    await book.open();
    await book.openSearch();
    const search = new ItemSearchPage(a);
    await search.expectOpen();
    await search.field().fill('てぃっしゅ');
    await expect(search.results()).toHaveText(['ティッシュ']);
    await a.goBack();
  });

  await test.step('both send feedback on a server with no webhook, and the admin reads it', async () => {
    for (const [phone, text] of [
      [a, 'グラフが見やすいです'],
      [b, 'バーコードで追加したい'],
    ] as const) {
      const settings = await new HomePage(phone).openSettings();
      await settings.sendFeedback(text);
      await expect(settings.text('フィードバックを送信しました')).toBeVisible();
    }
    const listed = keptMessages(server.dataDir);
    expect(listed).toContain('グラフが見やすいです');
    expect(listed).toContain('バーコードで追加したい');
  });
  h.c.close();
});
