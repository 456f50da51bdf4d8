/*
 * Exercises the shared shopping list: grouping by shop, bulk actions, sharing, reordering, the
 * line menu and failing writes. The page is driven as a user would, while a second, direct
 * connection seeds documents and reads them back, which also reaches lines the page does not draw.
 * Since the page shows a change on its own schedule, most results are polled. Order keys matter
 * throughout: a line moved to an end of its block gets a key one beyond the line that was there.
 */
import { expect, test } from './fixtures';
import { interceptLive } from './live_wire';
import { Screen, signInAsGuest } from './pages/phone';
import { ShopListPage } from './pages/shop_list_page';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, deleteDoc, docsOf, householdClient, lineDoc, shopDoc } from './seed';

test('lines go under their shops in shop order with その他 last; the bulk actions reach hidden lines', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  // Only the third id is kept: it is needed after that shop has been deleted.
  const [, , gone] = await addDocs(h, 'shops', [
    shopDoc(h.uid, h.groupId, 'イオン', 0),
    shopDoc(h.uid, h.groupId, '西友', 1),
    shopDoc(h.uid, h.groupId, '閉店した店', 2),
  ]);
  const list = new ShoppingListPage(page);
  await list.open();
  await expect(page.getByText('右下のプラスボタンから買い物リストを作成できます。')).toBeVisible();
  await expect(page.getByText('買い物リストはグループで共有されます。')).toBeVisible();
  await new Screen(page).screenshot('shopping_empty');

  await list.openSheet();
  await expect(page.getByRole('heading', { name: '買うものを追加' })).toBeVisible();
  await expect(list.nameField).toBeFocused();
  await list.chooseShop('西友');
  // The spaces around the name are trimmed before saving; the list below shows plain 牛乳.
  await list.add('  牛乳  ');
  await expect(list.nameField).toHaveValue('');
  await expect(list.nameField).toBeFocused();
  // The sheet stays open with the shop still selected, so 卵 also goes under 西友 without a new
  // choice.
  await list.add('卵');
  await list.chooseShop('イオン');
  await list.add('パン');
  await list.chooseShop('イオン'); // deselected: no shop
  await list.add('トマト');
  await new Screen(page).screenshot('shopping_sheet');
  await list.closeSheet();

  await expect.poll(() => list.blockTitles()).toEqual(['イオン', '西友', 'その他']);
  expect(await list.namesIn('西友')).toEqual(['牛乳', '卵']);
  expect(await list.namesIn('イオン')).toEqual(['パン']);
  expect(await list.namesIn('その他')).toEqual(['トマト']);
  await new Screen(page).screenshot('shopping_list');
  // a line under the shop that is about to close
  await list.openSheet();
  await list.chooseShop('閉店した店');
  await list.add('電池');
  await list.closeSheet();
  await expect.poll(() => list.blockTitles()).toEqual(['イオン', '西友', '閉店した店', 'その他']);

  const shops = new ShopListPage(page);
  await shops.open();
  await shops.openEditor();
  await shops.editorAction('閉店した店', 'お店を削除');
  await expect(page.getByText('「閉店した店」を削除してもよろしいですか？')).toBeVisible();
  await new Screen(page).screenshot('shop_delete_confirm');
  await page.getByRole('button', { name: '削除', exact: true }).click();
  await expect.poll(() => shops.editorNames()).toEqual(['イオン', '西友']);
  await page.getByRole('button', { name: '閉じる' }).click();
  await list.open();
  // Deleting the shop does not move its line to その他: the block disappears and 電池 is no longer
  // drawn anywhere.
  await expect.poll(() => list.blockTitles()).toEqual(['イオン', '西友', 'その他']);

  // Fetched anew on each call through the direct connection, because the line is no longer on the
  // screen.
  const battery = async () => [...(await docsOf(h, 'shopping')).values()].find((d) => d.name === '電池');
  // The line keeps the id of the deleted shop, and this is what hides it.
  expect((await battery())?.shopId).toBe(gone);

  await list.menu('全て完了済みに');
  for (const name of ['パン', '牛乳', '卵', 'トマト']) await expect(list.line(name)).toBeChecked();
  // The bulk action must cover all lines of the household, not just the drawn ones, so the hidden
  // line is checked in the store.
  await expect.poll(async () => (await battery())?.isFinished).toBe(true);
  expect((await battery())?.finishedByUserId).toBe(h.uid);
  await new Screen(page).screenshot('shopping_all_done');

  await list.menu('全て未完了に');
  for (const name of ['パン', '牛乳', '卵', 'トマト']) await expect(list.line(name)).not.toBeChecked();
  await expect.poll(async () => (await battery())?.isFinished).toBe(false);
  expect((await battery())?.finishedAt).toBeNull();

  await list.menu('全て完了済みに');
  await expect(list.line('パン')).toBeChecked();
  await list.line('パン').click(); // open again: it stays
  await expect(list.line('パン')).not.toBeChecked();
  await list.menu('完了済みを削除');
  await expect.poll(() => list.blockTitles()).toEqual(['イオン']);
  // 電池 was ticked by the bulk action too, so it must be deleted along with the visible lines. Only
  // the reopened パン remains.
  await expect
    .poll(async () => [...(await docsOf(h, 'shopping')).values()].map((d) => d.name))
    .toEqual(['パン']);
});

test('the share text, drag order by the between-key rule, edit and delete by swipe', async ({
  page,
  server,
}) => {
  // The test reads the clipboard back to check the shared text, which the browser allows only with
  // this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [a = ''] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'A', 0)]);
  // $ts counts microseconds, hence the factor of 1000 on the milliseconds of Date.now().
  const finished = { isFinished: true, finishedByUserId: h.uid, finishedAt: { $ts: Date.now() * 1000 } };
  await addDocs(h, 'shopping', [
    lineDoc(h, 'bread', a, 0, { minTaxIncludedPrice: 1280, minTaxExcludedPrice: 1185.1851851851852 }),
    lineDoc(h, 'eggs', a, 1, finished),
    lineDoc(h, 'jam', a, 2),
    lineDoc(h, 'milk', '', 0),
    lineDoc(h, 'rice', '', 1),
    lineDoc(h, 'salt', '', 2),
  ]);
  const list = new ShoppingListPage(page);
  await list.open();
  await expect(list.row('bread')).toContainText('1,280円（税込）');
  await expect(list.line('eggs')).toBeChecked();

  // the swipe hint, once closed, is remembered on this phone
  const hint = page.getByText('リストを左にスワイプすると、編集・削除できます');
  await expect(hint).toBeVisible();
  await page.getByRole('note').getByRole('button', { name: '閉じる' }).click();
  await expect(hint).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.isShowAddShoppingItemTooltip'))).toBe(
    'false',
  );

  // without a share sheet the text goes to the clipboard, and the notice says so
  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
  // Skipping inside a running test ends it here, so in a browser with a share sheet the drag and
  // swipe steps below do not run either.
  test.skip(hasShareSheet, 'this browser has a share sheet');
  await list.menu('リストをシェア');
  await expect(page.getByText('リストをクリップボードにコピーしました')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'A\n□ bread 1,280円（税込）\n☑\uFE0E eggs \n□ jam \n\nその他\n□ milk \n□ rice \n□ salt',
  );
  await page.getByRole('button', { name: '税込み表示（タップで税抜き表示）' }).click();
  await expect(list.row('bread')).toContainText('1,185円（税抜）');
  await list.menu('リストをシェア');
  // The clipboard still holds the first text until the new one is written, so it is polled for the
  // price without tax: 1185.185… shown as 1,185.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain('□ bread 1,185円（税抜）\n');

  // The stored key is read rather than the position on the screen, since the rows could look right
  // with a wrong key.
  const order = async (name: string) =>
    [...(await docsOf(h, 'shopping')).values()].find((d) => d.name === name)?.order;
  // A: 0, 1, 2 — the first to the end gets 3
  await list.drag('A', 0, 2);
  await expect.poll(() => order('bread')).toBe(3);
  await expect.poll(() => list.namesIn('A')).toEqual(['eggs', 'jam', 'bread']);
  // その他: 0, 1, 2 — the last to the top gets −1
  await list.drag('その他', 2, 0);
  await expect.poll(() => order('salt')).toBe(-1);
  await expect.poll(() => list.namesIn('その他')).toEqual(['salt', 'milk', 'rice']);

  await list.swipeAction('milk', '削除');
  await expect.poll(() => list.namesIn('その他')).toEqual(['salt', 'rice']);
  await list.swipeAction('rice', '削除');
  await expect.poll(() => list.namesIn('その他')).toEqual(['salt']);

  await list.swipeAction('jam', '編集');
  await expect(page.getByRole('heading', { name: '編集' })).toBeVisible();
  await expect(list.nameField).toHaveValue('jam');
  await new Screen(page).screenshot('shopping_edit_sheet');
  await list.nameField.fill('いちごジャム');
  await list.chooseShop('A'); // deselect: moves to the end of その他
  await page.getByRole('button', { name: '更新' }).click();
  // The sheet has to be gone before the list is read and swiped again.
  await list.sheetGone();
  await expect.poll(() => list.namesIn('その他')).toEqual(['salt', 'いちごジャム']);
  // the rows still swipe once the sheet has closed
  await list.swipeAction('salt', '削除');
  await expect.poll(() => list.namesIn('その他')).toEqual(['いちごジャム']);
});

test('a refused addition keeps the typed name and says so; a blank name writes nothing', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  let refuse = true;
  // Installed before the sign-in so that it is in place when the page opens its connection.
  await interceptLive(page, {
    fromPage: (msg, answer) => {
      // a write the server turns down (one it merely cannot reach stays queued instead)
      if (!refuse || msg.t !== 'tx' || msg.writes[0]?.col !== 'shopping') return false;
      answer({ t: 'err', id: msg.id, code: 'internal', message: 'disk full' });
      // Returning true keeps the message from the server; the page sees only the error above,
      // matched to its request by the id.
      return true;
    },
  });
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const list = new ShoppingListPage(page);
  await list.open();
  await list.openSheet();
  await expect(page.getByText('未登録です（お店を追加）')).toBeVisible();
  // A name of spaces only is tried with both Enter and the button, since either can submit the
  // form.
  await list.nameField.fill('   ');
  await list.nameField.press('Enter');
  await page.getByRole('button', { name: '追加', exact: true }).click();
  await list.nameField.fill('トイレットペーパー');
  await list.nameField.press('Enter');
  await expect(page.getByText('登録に失敗しました。再度お試しください。')).toBeVisible();
  await expect(list.nameField).toHaveValue('トイレットペーパー');
  await new Screen(page).screenshot('shopping_add_refused');
  refuse = false;
  // Enter is pressed without typing again, so the line can be saved only if the name survived the
  // refusal.
  await list.nameField.press('Enter');
  await expect(page.getByText('リストに追加しました')).toBeVisible();
  await expect(list.nameField).toHaveValue('');
  const names = [...(await docsOf(h, 'shopping')).values()].map((d) => d.name);
  expect(names).toEqual(['トイレットペーパー']);
  expect(errors).toEqual([]);
});

test('a tick on a line deleted meanwhile on another phone changes nothing and raises no error', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // this phone stops hearing about shopping changes, so the line stays on its screen
  let deaf = false;
  // A snapshot from the server names only its subscription number, so the numbers used for
  // shopping are collected from the page's own requests.
  const shoppingSubs = new Set<number>();
  await interceptLive(page, {
    fromPage: (msg) => {
      if (msg.t === 'sub' && msg.query?.col === 'shopping') shoppingSubs.add(msg.sub);
      return false;
    },
    // Returning false drops the message. Other snapshots and the replies to requests still arrive,
    // so the phone appears connected.
    fromServer: (msg) => !(deaf && msg.t === 'snap' && shoppingSubs.has(msg.sub)),
  });
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [id = ''] = await addDocs(h, 'shopping', [lineDoc(h, '豆腐', '', 0)]);
  const list = new ShoppingListPage(page);
  await list.open();
  await expect(list.line('豆腐')).toBeVisible();
  // Switched on only once the line is drawn, since the first snapshot has to get through, and
  // before the deletion, which the phone must not hear of.
  deaf = true;
  await deleteDoc(h, 'shopping', id);
  await list.line('豆腐').click();
  await expect(list.line('豆腐')).not.toBeChecked();
  // Read through the direct connection, which is not intercepted. An empty collection proves that
  // the tick did not create the deleted line again.
  expect((await docsOf(h, 'shopping')).size).toBe(0);
  expect(errors).toEqual([]);
});

test('a long list drawn a screenful at a time: the last rows tick, drag, share and add up like the first', async ({
  page,
  server,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [a = ''] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'A', 0)]);
  // Only the 40 lines under A get this price, so A's subtotal and the grand total are both 40 ×
  // 100 = 4,000円; the 20 lines without a price add nothing.
  const priced = { minTaxIncludedPrice: 100, minTaxExcludedPrice: 100 / 1.08 };
  const names = Array.from({ length: 60 }, (_, i) => `line${i + 1}`);
  await addDocs(
    h,
    'shopping',
    names.map((n, i) => (i < 40 ? lineDoc(h, n, a, i, priced) : lineDoc(h, n, '', i - 40))),
  );
  const list = new ShoppingListPage(page);
  await list.open();
  // All 20 names must be found, in order, although the list draws its rows a screenful at a time.
  await expect.poll(() => list.namesIn('その他')).toEqual(names.slice(40));
  await expect(list.block('A').getByText('小計 約 4,000円')).toBeVisible();
  await expect(page.getByText('合計 約 4,000円')).toBeVisible();

  await list.line('line60').click();
  await expect(list.line('line60')).toBeChecked();
  const doc = async (name: string) =>
    [...(await docsOf(h, 'shopping')).values()].find((d) => d.name === name);
  await expect.poll(async () => (await doc('line60'))?.isFinished).toBe(true);

  // Row 19 is the last of the 20 in その他. Dropped at the top, above key 0, it gets -1.
  await list.drag('その他', 19, 0);
  await expect.poll(async () => (await doc('line60'))?.order).toBe(-1);

  const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
  test.skip(hasShareSheet, 'this browser has a share sheet');
  await list.menu('リストをシェア');
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(
      [
        'A',
        ...names.slice(0, 40).map((n) => `□ ${n} 100円（税込）`),
        '',
        'その他',
        '☑\uFE0E line60 ',
        ...names.slice(40, 59).map((n) => `□ ${n} `),
      ]
        .join('\n')
        .trimEnd(), // the text ends without the last line's space
    );
});

test('a line held and let go in place opens its menu, without ticking it; its moves stay within the block', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shopId] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'スーパーA', 0)]);
  await addDocs(h, 'shopping', [
    lineDoc(h, '卵', shopId!, 0),
    lineDoc(h, '牛乳', shopId!, 1),
    lineDoc(h, 'パン', '', 0),
  ]);
  const list = new ShoppingListPage(page);
  await list.open();
  await expect(list.line('牛乳')).toBeVisible();
  // The rows must have stopped moving before one is held, or the press could land on another line.
  await new Screen(page).still();

  await list.hold('牛乳');
  const menu = page.locator('ion-action-sheet');
  await expect(menu.getByRole('button', { name: '上へ移動' })).toBeVisible();
  await expect(menu).toContainText('牛乳');
  // the last line of its block has nowhere lower to go: パン below is in another block
  expect(await menu.getByRole('button', { name: '下へ移動' }).count()).toBe(0);
  await menu.getByRole('button', { name: '上へ移動' }).click();
  await expect(list.block('スーパーA').locator('.shopping-name')).toHaveText(['牛乳', '卵']);
  await expect(list.block('その他').locator('.shopping-name')).toHaveText(['パン']);
  // the key a drag to the top gives: one less than the first
  const stored = [...(await docsOf(h, 'shopping')).values()].find((d) => d.name === '牛乳');
  // isFinished shows that letting go after the hold did not count as a tap, which would have
  // ticked the line.
  expect(stored).toMatchObject({ order: -1, isFinished: false });
  await expect(list.line('牛乳')).not.toBeChecked();

  // a line's own button opens the same menu; a line alone in its block has no moves
  await page.getByRole('button', { name: 'パンの操作' }).click();
  await expect(menu.getByRole('button', { name: '編集' })).toBeVisible();
  // The pattern matches the ending that both move buttons share, so neither may be offered.
  expect(await menu.getByRole('button', { name: /移動$/ }).count()).toBe(0);
  await menu.getByRole('button', { name: '削除' }).click();
  await expect(list.line('パン')).toBeHidden();
});
