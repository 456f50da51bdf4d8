/*
 * Drives the shop features in a browser against a running household server: the shared shopping
 * list, the shops tab with its editor, and the prices seen by shop. Each test signs in as a guest
 * first, since the household client that seeds and reads documents is made from the signed-in
 * page. Seeded documents reach the pages through the server, so checks after a change retry or
 * poll until the screen has caught up. Page objects do the tapping, while stored documents are
 * read back where the screen can't show the value, such as a shop's order or who ticked a line.
 */
import { expectNoSeriousA11yFindings } from './a11y';
import { expect, test } from './fixtures';
import { Screen, signInAsGuest } from './pages/phone';
import { PriceEntryPage } from './pages/price_entry_page';
import { ShopListPage } from './pages/shop_list_page';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, docsOf, householdClient, itemDoc, joinFamily, priceDoc, shopDoc } from './seed';

test('two phones: lines under two shops and none, a tick on one shows struck through on the other; a chip files the line under its bottom-price shop', async ({
  page,
  newPhone,
  server,
}) => {
  const mother = page;
  const father = await newPhone();
  await signInAsGuest(mother, server.url);
  await signInAsGuest(father, server.url);
  const m = await householdClient(mother, server.url);
  const f = await householdClient(father, server.url);
  const groupId = await joinFamily(m, f);
  // Both phones belong to groupId once joinFamily is done, so it overrides the group m carries.
  // Seeds and reads through h then concern the shared family.
  const h = { ...m, groupId };
  // the family list's names say who added and who ticked each line
  await m.c.ok({ t: 'update', col: 'users', doc: m.uid, data: { name: 'ママ' } });
  const [aeon = '', seiyu = ''] = await addDocs(h, 'shops', [
    shopDoc(h.uid, groupId, 'イオン', 0),
    shopDoc(h.uid, groupId, '西友', 1),
  ]);
  // the server keeps the item's bottom price from its prices: 198 at 西友
  const [milkId = ''] = await addDocs(h, 'items', [
    itemDoc(h.uid, groupId, '牛乳', { productName: 'おいしい牛乳' }),
  ]);
  // Comes after the shop and the item because it refers to both ids. The chip checked below takes
  // its 198円 and 西友 from this price.
  await addDocs(h, 'prices', [priceDoc(h.uid, groupId, { id: milkId, name: '牛乳' }, seiyu, 198, 1)]);

  const list = new ShoppingListPage(mother);
  await list.open();
  await list.openSheet();
  await list.chooseShop('イオン');
  await list.add('パン');
  // Only the first character is typed and nothing is submitted: the suggestion has to come from a
  // partial name.
  await list.nameField.fill('牛');
  const chip = mother.getByRole('button', { name: /おいしい牛乳/ });
  await expect(mother.getByText('底値帳から追加')).toBeVisible();
  await expect(chip).toHaveText(/牛乳（おいしい牛乳）198円\s*西友/);
  await new Screen(mother).screenshot('shopping_sheet_suggestions');
  await expectNoSeriousA11yFindings(mother, 'shopping_sheet');
  await chip.click(); // イオン stays selected: the chip's own shop wins
  await expect(mother.getByText('リストに追加しました')).toBeVisible();
  await expect(mother.getByText('底値帳から追加')).toBeHidden();
  // イオン is still selected here, so choosing it again clears the choice. 卵 is therefore added
  // without a shop and makes up the その他 block, while パン, added during the first choice, stays
  // under イオン.
  await list.chooseShop('イオン');
  await list.add('卵');
  await list.closeSheet();

  const other = new ShoppingListPage(father);
  await other.open();
  // Polled because blockTitles gives a plain value that doesn't retry, and the lines reach this
  // phone over the sync. Shop blocks follow the shops' order, 0 then 1, with the block for lines
  // without a shop last.
  await expect.poll(() => other.blockTitles()).toEqual(['イオン', '西友', 'その他']);
  expect(await other.namesIn('西友')).toEqual(['牛乳（おいしい牛乳）']);
  await expect(other.row('牛乳（おいしい牛乳）')).toContainText('198円（税込）');
  await other.line('卵').click();
  await expect(other.line('卵')).toBeChecked();
  // The tick was made on the father's phone; the mother's page gets it without a reload.
  await expect(list.line('卵')).toBeChecked();
  await expect(list.row('卵').locator('.shopping-row')).toHaveClass(/finished/);
  // The father never set a name, so the placeholder 名前未設定 stands for him, while the mother shows
  // under the name stored above.
  await expect(list.row('卵')).toContainText('ママが追加・名前未設定がチェック');
  await expect(other.row('パン')).toContainText('ママが追加');
  await expect(other.row('パン')).not.toContainText('チェック');
  await new Screen(mother).screenshot('shopping_ticked_on_other_phone');
  await expectNoSeriousA11yFindings(mother, 'shopping_list');

  // One read is enough: the mother's page has already shown the tick, so the server has it.
  const stored = [...(await docsOf(h, 'shopping')).values()];
  const egg = stored.find((d) => d.name === '卵');
  expect([egg?.isFinished, egg?.finishedByUserId, egg?.groupId]).toEqual([true, f.uid, groupId]);
  const milk = stored.find((d) => d.name === '牛乳（おいしい牛乳）');
  // The line carries its own copy of shop and price. The price without tax is kept unrounded, 198
  // / 1.08 ≈ 183.33, so rounding it before storing would fail here.
  expect([milk?.shopId, milk?.minTaxIncludedPrice, milk?.minTaxExcludedPrice]).toEqual([
    seiyu,
    198,
    198 / 1.08,
  ]);
  expect(stored.find((d) => d.name === 'パン')?.shopId).toBe(aeon);
});

test('the shops tab: empty box and tip, a new shop with its memo, the editor reorders, edits and deletes', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const shops = new ShopListPage(page);
  await shops.open();
  await expect(page.getByText('買い物をするお店がここに表示されます')).toBeVisible();
  await expect(page.getByText('買い物をするお店を登録してください')).toBeVisible();
  await new Screen(page).screenshot('shop_list_empty');
  await expectNoSeriousA11yFindings(page, 'shop_list_empty');
  await page.getByRole('note').getByRole('button', { name: '閉じる' }).click();
  await expect(page.getByText('買い物をするお店を登録してください')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.isShowAddShopTooltip'))).toBe('false');

  await page.getByRole('button', { name: 'お店を追加' }).click();
  const name = page.getByRole('textbox', { name: '店名' });
  // Typed key by key so that the length limit meets real input: of 21 characters the last is
  // dropped and 20 remain.
  await name.pressSequentially('あ'.repeat(21));
  await expect(name).toHaveValue('あ'.repeat(20));
  await name.fill('駅前スーパー');
  await page.getByRole('textbox', { name: 'メモ' }).fill('火曜は卵が安い');
  await page.getByRole('button', { name: '登録' }).click();
  await expect(shops.card('駅前スーパー')).toContainText('火曜は卵が安い');

  const h = await householdClient(page, server.url);
  // Orders 1 and 2 continue from the shop added through the form, which holds 0; the drags below
  // count on this.
  await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, '八百屋', 1), shopDoc(h.uid, h.groupId, '薬局', 2)]);
  await expect(shops.card('薬局')).toBeVisible();
  await new Screen(page).screenshot('shop_list');
  await expectNoSeriousA11yFindings(page, 'shop_list');

  await shops.openEditor();
  await expect.poll(() => shops.editorNames()).toEqual(['駅前スーパー', '八百屋', '薬局']);
  await new Screen(page).screenshot('edit_shop_list');
  await expectNoSeriousA11yFindings(page, 'edit_shop_list');
  // Reads the stored documents afresh on every call, so a poll sees the new order once the drag is
  // saved. It gives undefined if no shop has that name.
  const orderOf = async (shop: string) =>
    [...(await docsOf(h, 'shops')).values()].find((d) => d.name === shop)?.order;
  await shops.drag(2, 0); // 0, 1, 2: the last to the top gets −1
  // Waits for the saved order before the next drag, which computes its number from the neighbours'
  // orders. Only the moved shop is renumbered: the others keep 0 and 1, so orders may be negative
  // and just their sequence counts.
  await expect.poll(() => orderOf('薬局')).toBe(-1);
  await expect.poll(() => shops.editorNames()).toEqual(['薬局', '駅前スーパー', '八百屋']);
  await shops.drag(0, 2); // −1, 0, 1: the first to the end gets 2
  await expect.poll(() => orderOf('薬局')).toBe(2);
  await expect.poll(() => shops.editorNames()).toEqual(['駅前スーパー', '八百屋', '薬局']);

  await shops.editorAction('八百屋', 'お店を編集');
  await expect(page.getByRole('heading', { name: 'お店を編集' }).last()).toBeVisible();
  await page.getByRole('textbox', { name: '店名' }).fill('青果店');
  await page.getByRole('button', { name: '更新' }).click();
  await expect.poll(() => shops.editorNames()).toEqual(['駅前スーパー', '青果店', '薬局']);

  await shops.editorAction('薬局', 'お店を削除');
  await page.getByRole('button', { name: 'キャンセル' }).click();
  await expect.poll(() => shops.editorNames()).toEqual(['駅前スーパー', '青果店', '薬局']);
  await shops.editorAction('薬局', 'お店を削除');
  // Names match by substring by default, so without exact this could also match a button called
  // お店を削除.
  await page.getByRole('button', { name: '削除', exact: true }).click();
  await expect.poll(() => shops.editorNames()).toEqual(['駅前スーパー', '青果店']);
});

test('prices by shop: the latest price of each item, cheapest first; a tap starts a new price there', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shop = '', empty = ''] = await addDocs(h, 'shops', [
    shopDoc(h.uid, h.groupId, 'まいばす', 0),
    shopDoc(h.uid, h.groupId, '新しい店', 1),
  ]);
  const [tofu = '', natto = ''] = await addDocs(h, 'items', [
    itemDoc(h.uid, h.groupId, '豆腐'),
    itemDoc(h.uid, h.groupId, '納豆'),
  ]);
  // The last argument is the price's age: 5 is older than 1. 豆腐 has two prices at this shop, so
  // the list has to pick one.
  await addDocs(h, 'prices', [
    priceDoc(h.uid, h.groupId, { id: tofu, name: '豆腐' }, shop, 98, 5),
    priceDoc(h.uid, h.groupId, { id: tofu, name: '豆腐' }, shop, 216, 1),
    priceDoc(h.uid, h.groupId, { id: natto, name: '納豆' }, shop, 108, 3),
  ]);
  const shops = new ShopListPage(page);
  await shops.open();
  await shops.card('新しい店').click();
  await expect(page.getByText('新しい店の商品が表示されます')).toBeVisible();
  await expect(page.getByText('このお店の商品')).toBeHidden();
  await page.getByRole('button', { name: '戻る' }).click();
  expect(empty).not.toBe('');

  await shops.card('まいばす').click();
  await expect(page.getByText('このお店の商品')).toBeVisible();
  const rows = page.locator('.price-card');
  // the later 216 replaces the older, cheaper 98
  await expect(rows).toHaveText([/納豆\s*108円（税込）/, /豆腐\s*216円（税込）/]);
  await new Screen(page).screenshot('price_list_by_shop');
  await expectNoSeriousA11yFindings(page, 'price_list_by_shop');
  await page.getByRole('button', { name: '税込み表示（タップで税抜き表示）' }).click();
  // The same two prices divided by 1.08: 108 gives 100 and 216 gives 200.
  await expect(rows).toHaveText([/納豆\s*100円（税抜）/, /豆腐\s*200円（税抜）/]);
  await new Screen(page).screenshot('price_list_by_shop_excluded');

  await rows.filter({ hasText: '豆腐' }).click();
  const entry = new PriceEntryPage(page);
  await entry.expectOpen('豆腐の価格を更新');
  // The list was just switched to prices without tax, yet the new price starts as 税込み: the list's
  // display choice doesn't carry over.
  await expect(page.getByRole('radio', { name: '税込み' })).toBeChecked();
});
