/*
 * Drives the app in a browser through its tabs, pages, sheets and dialogs, and runs axe-core on a
 * screen once something that marks it is visible. The tests sign in first, mostly as a guest, and
 * those that need data seed it through a client made from the signed-in page, so sign-in must come
 * before seeding. Layers are closed with the browser's back, and the test then waits until the
 * layer is gone or the screen beneath shows before it goes on. Serious findings are soft failures,
 * so a walk continues past them and one run reports several screens. The name passed with a check
 * becomes its report's file name, so a repeated name would overwrite an earlier report. The last
 * test reads computed styles under forced colours instead of running axe.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './a11y';
import { openSettings, openTab, screenshot, setForceVersion, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';
import { ItemDetailPage } from './pages/item_detail_page';
import { PriceBookPage } from './pages/price_book_page';
import { PRICE_ACTIONS } from './pages/price_list_page';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, addItem, householdClient, lineDoc, priceDoc, shopDoc } from './seed';

// Every screen the app has, checked with axe-core as it shows; each test walks a group of them.

async function openFromSettings(page: Page, row: string, shows: string, name: string): Promise<void> {
  // The layer stays open on return, so a caller can look further into it and has to close it
  // itself. The text to wait for must belong to the layer and not to the settings tab, or the
  // check would measure the tab behind it.
  await page.getByRole('button', { name: row }).click();
  await expect(page.getByText(shows).first()).toBeVisible();
  await expectNoSeriousA11yFindings(page, name);
}

/**
 * Waiting for a text of the settings tab makes sure the way back has finished before the next row
 * is clicked.
 */
async function closeLayer(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByText('あなたのプロフィール')).toBeVisible();
}

test('the sign-in screen and every tab', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'sign_in');
  await signInAsGuest(page, server.url);
  // The index goes into the report names, giving tab_0 to tab_3, so changing the order here
  // changes which tab a report describes.
  for (const [i, tab] of ['買い物リスト', '底値帳', 'お店', '設定'].entries()) {
    await openTab(page, tab);
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expectNoSeriousA11yFindings(page, `tab_${i}`);
  }
});

test('the pages, sheets and dialogs of the settings tab', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);

  await openFromSettings(
    page,
    '価格入力時の設定変更',
    '価格入力時のデフォルトの設定を切り替えられます。',
    'add_price_settings',
  );
  // The popup lies on top of the settings page just opened, so two steps back are needed. The wait
  // for the 10% choice to disappear keeps the second step from being taken while the popup is
  // still closing.
  await page.locator('.tax-rate ion-select').click();
  await expect(page.getByRole('radio', { name: '10%' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'tax_rate_popup');
  await page.goBack();
  await expect(page.getByRole('radio', { name: '10%' })).toBeHidden();
  await closeLayer(page);

  await openFromSettings(page, '下タブの順番を変更', '長押しで並び替えできます。', 'tab_order');
  await closeLayer(page);
  await openFromSettings(page, 'アカウント連携', 'アカウント登録することで、', 'link_account');
  await closeLayer(page);
  await openFromSettings(page, 'ご意見', 'お問い合わせ内容', 'contact');
  await closeLayer(page);
  await openFromSettings(page, '未設定', 'あなたの名前', 'edit_profile');
  await closeLayer(page);
  await openFromSettings(page, '共有する人を追加', 'タップしてコピー', 'invite_sheet');
  await closeLayer(page);
  await openFromSettings(page, '招待コードをお持ちですか？', '招待されている方は', 'input_invite_code');
  await closeLayer(page);
  // The confirmation is only opened and checked. Its button is never pressed, so the guest account
  // stays.
  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await expect(page.getByRole('button', { name: '初期化' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'confirm_dialog');
});

test('the account page of a Google user, the update page and the rating prompt', async ({
  page,
  server,
  oidc,
}) => {
  // The account has to be registered before the popup opens, because the test picks it there by
  // its address.
  oidc.setAccounts([{ sub: 'google-taro', email: 'taro@example.com' }]);
  // The script runs before the page's own scripts on every load. The null test lets it write only
  // once, so a reload would keep the counts the app has stored since.
  await page.addInitScript(() => {
    // the tenth launch, long after the first: the rating prompt is due
    if (localStorage.getItem('harumo.pref.rateMyApp_launches') === null) {
      // Nine launches already counted, plus the one about to start, make the tenth.
      localStorage.setItem('harumo.pref.rateMyApp_launches', '9');
      localStorage.setItem('harumo.pref.rateMyApp_minimumDate', '1');
    }
  });
  await page.goto(server.url);
  const prompt = page.getByRole('dialog', { name: '評価のお願い' });
  await expect(prompt).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'rating_prompt');
  // The prompt has to be gone before the sign-in button behind it is clicked.
  await page.goBack();
  await expect(prompt).toBeHidden();

  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Googleで続ける' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: 'taro@example.com' }).click();
  await openSettings(page);
  await openFromSettings(page, 'アカウント情報', 'ログイン済み', 'account_detail');

  // There is no reload after this, so the open page has to notice the new version by itself. It
  // comes last because the steps before it need the ordinary screens.
  setForceVersion(server.dataDir, '99.0.0');
  await expect(page.getByText('アップデートのお知らせ')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'app_update');
});

test('the price book and the price screens, with their pickers, sheets and action sheets', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shopId] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'スーパーA', 1)]);
  const itemId = await addItem(h, '卵');
  await addDocs(h, 'prices', [
    priceDoc(h.uid, h.groupId, { id: itemId, name: '卵' }, shopId!, 198, 3),
    priceDoc(h.uid, h.groupId, { id: itemId, name: '卵' }, shopId!, 220, 1),
  ]);
  const book = new PriceBookPage(page);
  await book.open();
  // The later price is expected, not the lower one: of 198 and 220 the tile shows 220.
  await expect(book.tile('卵')).toContainText('220');
  await expectNoSeriousA11yFindings(page, 'price_book');

  const detail = await ItemDetailPage.open(page, '卵');
  // Two prices but one row, since the rows stand for shops and both prices belong to the same one.
  await expect(detail.rows).toHaveCount(1);
  await expectNoSeriousA11yFindings(page, 'item_detail');

  const entry = await detail.addPrice();
  await expect(entry.price).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'price_entry');
  // Each entry holds the report name, the action that opens the layer and a label found only once
  // it is open. The actions are functions so that each click happens in its turn in the loop, not
  // while the list is built.
  const layers: [string, () => Promise<unknown>, string][] = [
    ['shop_drop_down', () => page.getByRole('button', { name: 'お店' }).click(), 'お店を追加'],
    ['calculator_sheet', () => page.getByRole('button', { name: '電卓で価格を入力' }).click(), 'イコール'],
    ['date_picker', () => page.getByRole('button', { name: /^記録日/ }).click(), 'OK'],
  ];
  for (const [name, open, shows] of layers) {
    await open();
    // The label may belong to an option or to a button depending on the layer, so either role is
    // accepted.
    const shown = page.getByRole('option', { name: shows }).or(page.getByRole('button', { name: shows }));
    await expect(shown.first()).toBeVisible();
    await expectNoSeriousA11yFindings(page, name);
    await page.goBack();
    await expect(shown.first()).toBeHidden();
    // The price field still showing proves that back closed the layer alone and not the price
    // entry under it.
    await expect(entry.price).toBeVisible();
  }
  await page.goBack();
  await expect(detail.rows).toHaveCount(1);

  await detail.editPrices();
  await expectNoSeriousA11yFindings(page, 'edit_price_list');
  // each price's button names its shop, amount and day
  await expect(page.getByRole('button', { name: /^スーパーA 198円（.+）の操作$/ })).toBeVisible();
  await page.getByRole('button', { name: PRICE_ACTIONS }).first().click();
  await expect(page.getByRole('button', { name: '価格を削除' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'price_actions');
  await page.goBack();
  await expect(page.getByRole('button', { name: '価格を削除' })).toBeHidden();
  // The list of prices must still be there: back may close the action sheet but not the page
  // below.
  await expect(page.getByRole('button', { name: PRICE_ACTIONS }).first()).toBeVisible();
});

test('the shopping list with an open swipe pane and its menu', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  await addDocs(h, 'shopping', [lineDoc(h, '牛乳', '', 1)]);
  const list = new ShoppingListPage(page);
  await list.open();
  await expect(list.line('牛乳')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'shopping_list');

  // the swipe pane: back closes it, and the list stays
  const row = list.row('牛乳');
  const box = await row.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here gives a clear message
  // and lets the lines below use the box.
  if (!box) throw new Error('line not laid out');
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // On a row 390 wide starting at 0, the drag runs from 370 to 156, which is 214 pixels to the
  // left. The ten steps send moves in between, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  const edit = row.getByRole('button', { name: '編集' });
  // Being in the viewport is tested rather than being visible, because Playwright also counts an
  // element lying off screen as visible.
  await expect(edit).toBeInViewport();
  await expectNoSeriousA11yFindings(page, 'shopping_swipe_pane');
  await page.goBack();
  await expect(edit).not.toBeInViewport();
  await expect(list.line('牛乳')).toBeVisible();

  await page.getByRole('button', { name: 'メニュー' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'shopping_menu');
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(list.line('牛乳')).toBeVisible();
});

test('the menus and move buttons of the three ordered lists, and the chart as a table', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shopId] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'スーパーA', 0)]);
  // Date.now() counts milliseconds, so the factor of 1000 turns the value into microseconds.
  const now = { $ts: Date.now() * 1000 };
  await addDocs(h, 'categories', [
    { name: '食品', order: 0, createdByUserId: h.uid, groupId: h.groupId, createdAt: now, updatedAt: now },
  ]);
  const itemId = await addItem(h, '卵');
  await addDocs(h, 'prices', [
    priceDoc(h.uid, h.groupId, { id: itemId, name: '卵' }, shopId!, 198, 3),
    priceDoc(h.uid, h.groupId, { id: itemId, name: '卵' }, shopId!, 220, 1),
  ]);
  // The second line gives 牛乳 a place below it to move to.
  await addDocs(h, 'shopping', [lineDoc(h, '牛乳', '', 0), lineDoc(h, 'パン', '', 1)]);

  const list = new ShoppingListPage(page);
  await list.open();
  await page.getByRole('button', { name: '牛乳の操作' }).click();
  await expect(page.getByRole('button', { name: '下へ移動' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'shopping_line_menu');
  await page.goBack();
  await expect(page.getByRole('button', { name: '下へ移動' })).toBeHidden();

  const detail = await ItemDetailPage.open(page, '卵');
  await expect(detail.rows.first()).toHaveAccessibleName(/^1位 スーパーA/);
  // The name must give the number of prices and run from the older price, 198, to the newer, 220.
  await expect(detail.chart).toHaveAccessibleName(
    /^スーパーAの価格の推移のグラフ（2件）：.+ 198円から.+ 220円$/,
  );
  await page.getByRole('button', { name: '表で見る' }).click();
  const table = page.getByRole('table', { name: 'スーパーAの価格の推移' });
  // One heading row and two prices make three, so row 1 is the first price, the older 198.
  await expect(table.getByRole('row')).toHaveCount(3);
  await expect(table.getByRole('row').nth(1)).toContainText('198円');
  await expectNoSeriousA11yFindings(page, 'item_detail_table');
  await page.goBack();

  await new PriceBookPage(page).open();
  await page.getByRole('button', { name: 'カテゴリを編集' }).click();
  await expect(page.getByRole('button', { name: '食品を上へ移動' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'category_list');
  await page.getByRole('button', { name: '食品のメニュー' }).click();
  await expect(page.getByRole('button', { name: 'カテゴリを削除' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'category_actions');
  await page.goBack();
  // The action sheet must be gone before the next step back, which leaves the category list for
  // the tabs.
  await expect(page.getByRole('button', { name: 'カテゴリを削除' })).toBeHidden();
  await page.goBack();

  await openTab(page, 'お店');
  await page.getByRole('button', { name: 'お店を編集' }).click();
  await page.getByRole('button', { name: 'スーパーAのメニュー' }).click();
  await expect(page.getByRole('button', { name: 'お店を削除' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'shop_actions');
});

test('forced colours keep the chosen rank, tab and selection visible as lines', async ({ page, server }) => {
  // Set before sign-in, so every screen is drawn with forced colours from the start.
  await page.emulateMedia({ forcedColors: 'active' });
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  // スーパーA gets the lower price, 198 against 220, and so the first rank; the test then selects the
  // second row.
  const [a, b] = await addDocs(h, 'shops', [
    shopDoc(h.uid, h.groupId, 'スーパーA', 0),
    shopDoc(h.uid, h.groupId, 'スーパーB', 1),
  ]);
  const itemId = await addItem(h, '卵');
  await addDocs(h, 'prices', [
    priceDoc(h.uid, h.groupId, { id: itemId, name: '卵' }, a!, 198, 3),
    priceDoc(h.uid, h.groupId, { id: itemId, name: '卵' }, b!, 220, 1),
  ]);
  const detail = await ItemDetailPage.open(page, '卵');
  await expect(detail.rows).toHaveCount(2);
  await detail.select('スーパーB');
  // The selector must match exactly one element, as evaluate fails on several. With two shops
  // there is one selected and one unselected row; a third shop would break the second lookup. Only
  // the top border is read, standing for the whole frame.
  const look = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        border: `${s.borderTopWidth} ${s.borderTopStyle}`,
        color: s.borderTopColor,
        fill: s.backgroundColor,
      };
    });
  // the selected row is drawn by a border in the highlight colour; the other has none to see
  const selected = await look('.rank-row.selected');
  const other = await look('.rank-row:not(.selected)');
  expect(selected.border).toBe('2px solid');
  // A border colour is computed even where no border is drawn, so the two rows can be compared.
  expect(selected.color).not.toBe(other.color);
  // both trophies keep a colour of their own rather than the page's
  for (const medal of ['first', 'second']) {
    const trophy = await look(`.rank-icon.${medal}`);
    // This value is how the browser reports a fully transparent background, so anything else means
    // the trophy is filled.
    expect(trophy.fill).not.toBe('rgba(0, 0, 0, 0)');
  }
  await expect(detail.rows.nth(0)).toContainText('1位');
  await expect(detail.rows.nth(1)).toContainText('2位');
  await screenshot(page, 'forced_colors_item_detail');
  // Back to the price book, where the selected tab must carry the same 2px line as the selected
  // row.
  await page.goBack();
  const tab = await look('.home-tab-button.selected');
  expect(tab.border).toBe('2px solid');
  await screenshot(page, 'forced_colors_price_book');
});
