/*
 * Takes one seeded household through the app's screens at three scales: larger default font sizes
 * for 200 % and 130 %, and a half-size viewport with doubled pixel density for the zoom. The
 * describe blocks set the scale and hand over to walk, which pictures the sign-in page, signs in,
 * seeds, and then goes from tab to tab. At its stops look takes the picture and runs the cut-off
 * check, with the scale as prefix so that the three runs keep separate files. The steps form one
 * chain on one page: a layer left open would block the clicks that follow it.
 */
import type { Page } from '@playwright/test';
import { openTab, screenshot, signInAsGuest } from './app_pages';
import { expect, PHONE, test } from './fixtures';
import { ItemDetailPage } from './pages/item_detail_page';
import { addDocs, addItem, householdClient, lineDoc, priceDoc, shopDoc } from './seed';
import { expectEndClearOf, expectNothingCut } from './text_fit';

// Every screen with the phone's text at 200 % (and 130 %) and with the page zoomed to 200 %:
// a picture of each under test-results/screens/, and nothing cut, nothing under the floating
// buttons.

const LONG_SHOP = '業務スーパー 駅前ロータリー店';

/**
 * Needs a signed-in page, so walk calls it after signInAsGuest. walk finds its screens by the
 * names written here (バナナ, 牛乳, スーパーA, 食品, the long egg name), so renaming one means changing its
 * locator too.
 */
async function seed(page: Page, url: string): Promise<void> {
  const h = await householdClient(page, url);
  const [a, b] = await addDocs(h, 'shops', [
    shopDoc(h.uid, h.groupId, LONG_SHOP, 0),
    shopDoc(h.uid, h.groupId, 'スーパーA', 1),
  ]);
  const egg = await addItem(h, '卵（Lサイズ 10個入り）');
  await addItem(h, '牛乳');
  const item = { id: egg, name: '卵（Lサイズ 10個入り）' };
  // Two of the three prices belong to the long-named shop and one to スーパーA. walk expects two rows
  // on the item page, so a price for a further shop would change that count.
  await addDocs(h, 'prices', [
    priceDoc(h.uid, h.groupId, item, a!, 1980, 30),
    priceDoc(h.uid, h.groupId, item, a!, 2180, 3),
    priceDoc(h.uid, h.groupId, item, b!, 2480, 1),
  ]);
  await addDocs(h, 'shopping', [
    lineDoc(h, '卵（Lサイズ 10個入り）', a!, 0, { minTaxIncludedPrice: 1980, minTaxExcludedPrice: 1833 }),
    lineDoc(h, 'トイレットペーパー 12ロール ダブル', a!, 1),
    lineDoc(h, '牛乳', '', 0),
    lineDoc(h, 'パン', '', 1),
    lineDoc(h, 'バナナ', '', 2),
  ]);
  // Date.now() counts milliseconds, so the factor 1000 makes $ts microseconds: 5 ms becomes 5000.
  const now = { $ts: Date.now() * 1000 };
  await addDocs(
    h,
    'categories',
    ['食品', '日用品・消耗品'].map((name, order) => ({
      name,
      order,
      createdByUserId: h.uid,
      groupId: h.groupId,
      createdAt: now,
      updatedAt: now,
    })),
  );
}

/** One screen: its picture, and the checks that nothing is lost. */
async function look(page: Page, scale: string, name: string): Promise<void> {
  // The picture comes before the check, so a screen that fails still leaves its image to look at.
  await screenshot(page, `${scale}_${name}`);
  await expectNothingCut(page, `${scale} ${name}`);
}

async function walk(page: Page, url: string, scale: string): Promise<void> {
  // The page is opened here, ahead of signInAsGuest, because the sign-in screen can only be
  // pictured while nobody is signed in.
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await look(page, scale, 'sign_in');
  await signInAsGuest(page, url);
  // The documents are written while the app is already open. The wait for バナナ below keeps the
  // first picture from showing a list that is still empty.
  await seed(page, url);

  // shopping list, its entry sheet and a line's menu
  await expect(page.getByRole('checkbox', { name: 'バナナ' })).toBeVisible();
  await look(page, scale, 'shopping_list');
  await expectEndClearOf(page, `${scale} shopping_list`, '.shopping-list-fab, ion-fab', '.shopping-tile');
  // Taken after the end-of-list check and under its own name, so it does not replace the picture
  // look has just made.
  await screenshot(page, `${scale}_shopping_list_end`);
  await page.getByRole('button', { name: '買うものを追加' }).click();
  await expect(page.getByRole('textbox', { name: '買うもの' })).toBeVisible();
  await look(page, scale, 'shopping_sheet');
  await page.goBack();
  // Going back closes the sheet, and this wait makes sure it has gone before the next click. The
  // same pair of steps follows most layers below.
  await expect(page.getByRole('textbox', { name: '買うもの' })).toBeHidden();
  await page.getByRole('button', { name: '牛乳の操作' }).click();
  await expect(page.getByRole('button', { name: '下へ移動' })).toBeVisible();
  await look(page, scale, 'shopping_line_menu');
  await page.goBack();
  await expect(page.getByRole('button', { name: '下へ移動' })).toBeHidden();

  // the price book, an item, its chart's table, the price entry and its layers
  await openTab(page, '底値帳');
  await expect(page.locator('.item-tile').first()).toBeVisible();
  await look(page, scale, 'price_book');
  // The tip is closed only after the picture, so the picture can show it, and before the check of
  // the floating button against the tiles.
  await page.getByRole('note').getByRole('button', { name: '閉じる' }).click();
  await expectEndClearOf(page, `${scale} price_book`, '.add-item-fab', '.item-tile');
  const detail = await ItemDetailPage.open(page, '卵（Lサイズ 10個入り）');
  await expect(detail.rows).toHaveCount(2);
  await look(page, scale, 'item_detail');
  // its tip, closed once, as a family member does on the first visit
  await page.getByRole('note').getByRole('button', { name: '閉じる' }).click();
  await page.getByRole('button', { name: '表で見る' }).click();
  await expect(page.getByRole('table')).toBeVisible();
  await page.getByRole('table').scrollIntoViewIfNeeded();
  await look(page, scale, 'item_detail_table');
  await expectEndClearOf(page, `${scale} item_detail`, '.extended-fab', '.memo-card');
  await screenshot(page, `${scale}_item_detail_end`);
  const entry = await detail.addPrice();
  await expect(entry.price).toBeVisible();
  await look(page, scale, 'price_entry');
  await page.getByRole('button', { name: '電卓で価格を入力' }).click();
  await expect(page.getByRole('button', { name: 'イコール' })).toBeVisible();
  await look(page, scale, 'calculator');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'イコール' })).toBeHidden();
  await page.getByRole('button', { name: /^記録日/ }).click();
  await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
  await look(page, scale, 'date_picker');
  await page.goBack();
  await page.getByRole('button', { name: 'お店' }).click();
  await expect(page.getByRole('option', { name: 'お店を追加' })).toBeVisible();
  await look(page, scale, 'shop_drop_down');
  await page.goBack();
  await expect(page.getByRole('option', { name: 'お店を追加' })).toBeHidden();
  // The second step back: the one above closed the drop-down and left the price entry open, this
  // one leaves the entry itself.
  await page.goBack();
  await expect(entry.price).toBeHidden();
  await detail.editPrices();
  await expect(page.getByRole('button', { name: /円（.+）の操作$/ }).first()).toBeVisible();
  await look(page, scale, 'edit_price_list');
  // Two steps back, first out of the price editor and then out of the item page. Zero rows
  // afterwards shows that the item page has gone too, so the next click lands on the price book.
  await page.goBack();
  await page.goBack();
  await expect(detail.rows).toHaveCount(0);

  // Playwright matches a name by substring unless told otherwise; exact keeps longer button names
  // containing 商品を追加 out.
  await page.getByRole('button', { name: '商品を追加', exact: true }).click();
  await expect(page.getByRole('textbox', { name: '商品名' })).toBeVisible();
  await look(page, scale, 'item_entry');
  await page.goBack();
  await page.getByRole('button', { name: 'カテゴリを編集' }).click();
  await expect(page.getByRole('button', { name: '食品を上へ移動' })).toBeVisible();
  await look(page, scale, 'category_list');
  await page.goBack();
  await page.getByRole('button', { name: '商品を検索' }).click();
  // Accepts the search field under either role. first() is needed because an expectation on a
  // locator that matches several elements fails in strict mode.
  await expect(page.getByRole('searchbox').or(page.getByRole('textbox')).first()).toBeVisible();
  await look(page, scale, 'item_search');
  await page.goBack();

  // the shops, their prices and their editor
  await openTab(page, 'お店');
  await expect(page.getByText('スーパーA').first()).toBeVisible();
  await look(page, scale, 'shop_list');
  await page.getByRole('note').getByRole('button', { name: '閉じる' }).click();
  await expectEndClearOf(page, `${scale} shop_list`, '.fab-with-tip .extended-fab', '.shop-card');
  await page.getByText('スーパーA').first().click();
  await expect(page.getByText('このお店の商品')).toBeVisible();
  await look(page, scale, 'prices_by_shop');
  await page.goBack();
  await page.getByRole('button', { name: 'お店を編集' }).click();
  await expect(page.getByRole('button', { name: 'スーパーAを上へ移動' })).toBeVisible();
  await look(page, scale, 'edit_shop_list');
  await page.goBack();
  await page.getByRole('button', { name: 'お店を追加' }).click();
  await expect(page.getByRole('textbox', { name: '店名' })).toBeVisible();
  await look(page, scale, 'shop_entry');
  await page.goBack();

  // settings and the pages it opens
  await openTab(page, '設定');
  await expect(page.getByText('あなたのプロフィール')).toBeVisible();
  await look(page, scale, 'settings');
  // A row holds the button to press, a text that proves its page is open, and the picture's name.
  // The profile heading is awaited after going back, so the next button is looked for on the
  // settings page again.
  for (const [row, shows, name] of [
    ['価格入力時の設定変更', '価格入力時のデフォルトの設定を切り替えられます。', 'add_price_settings'],
    ['下タブの順番を変更', '長押しで並び替えできます。', 'tab_order'],
    ['ご意見', 'お問い合わせ内容', 'contact'],
    ['未設定', 'あなたの名前', 'edit_profile'],
    ['共有する人を追加', 'タップしてコピー', 'invite_sheet'],
    ['招待コードをお持ちですか？', '招待されている方は', 'input_invite_code'],
    ['アカウント連携', 'アカウント登録することで、', 'link_account'],
  ] as const) {
    await page.getByRole('button', { name: row }).click();
    await expect(page.getByText(shows).first()).toBeVisible();
    await look(page, scale, name);
    await page.goBack();
    await expect(page.getByText('あなたのプロフィール')).toBeVisible();
  }
}

/** The phone's text size: Chromium's default font size, which the page's rem follows. */
const textAt =
  (percent: number) =>
  async ({ page }: { page: Page }) => {
    // Font sizes are set through the DevTools protocol, which works in Chromium only. As a
    // beforeEach hook this runs before walk opens the app, so the first layout already uses the
    // new size.
    const cdp = await page.context().newCDPSession(page);
    // The sizes must be whole numbers, hence the rounding: 200 gives 32 and 26, while 130 gives
    // 20.8 and 16.9, sent as 21 and 17.
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
    });
  };

test.describe('text at 200 %', () => {
  test.beforeEach(textAt(200));
  test('every screen', async ({ page, server }) => {
    // One test covers the whole walk, so it gets three minutes.
    test.setTimeout(180_000);
    await walk(page, server.url, 'text200');
  });
});

test.describe('text at 130 %', () => {
  test.beforeEach(textAt(130));
  test('every screen', async ({ page, server }) => {
    test.setTimeout(180_000);
    await walk(page, server.url, 'text130');
  });
});

// The scale comes from the browser context's options here, so no font size is changed. Halving the
// width and doubling the density keeps the device pixels equal: 400 CSS pixels at density 2 and
// 200 at density 4 are both 800 across.
test.describe('page zoomed to 200 %', () => {
  // a zoomed page is a phone half as wide in CSS pixels, each drawn twice as large
  test.use({
    viewport: { width: PHONE.viewport.width / 2, height: Math.round(PHONE.viewport.height / 2) },
    deviceScaleFactor: PHONE.deviceScaleFactor * 2,
  });
  test('every screen', async ({ page, server }) => {
    test.setTimeout(180_000);
    await walk(page, server.url, 'zoom200');
  });
});
