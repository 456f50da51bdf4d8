/*
 * Drives the app in a browser as a guest user: signing in, reordering the tabs, deleting the
 * account and going back. Each test signs in afresh and then works through page objects, with the
 * settings page as the way to the tab-order screen and the account actions. The tab-order tests
 * check two places, the labels on screen and the value in localStorage, since either could be
 * right without the other. Tests that plant a value or break storage do so before sign-in, because
 * the app has to meet that state as it starts.
 */
import { expect, test } from './fixtures';
import { AddPriceSettingsPage, type HomePage, signInAsGuest, TopPage } from './pages/phone';

const TABS = ['買い物リスト', '底値帳', 'お店', '設定'];
/**
 * The default tabs after the last one, index 3, has been dragged to index 0; the other three keep
 * their relative order.
 */
const SETTINGS_FIRST = ['設定', '買い物リスト', '底値帳', 'お店'];
/**
 * Reads the raw JSON text, or null while no order has been written. The entries are default tab
 * positions as strings, so TABS is '0' to '3' from left to right.
 */
const storedOrder = (home: HomePage) =>
  home.page.evaluate(() => localStorage.getItem('harumo.pref.navigationOrder'));

test('a guest starts from the sign-in screen through the spinner to the four tabs', async ({
  page,
  server,
}) => {
  const top = await new TopPage(page).open(server.url);
  await expect(top.text('買い物リスト・底値記録アプリ')).toBeVisible();
  await expect(top.button('Googleで続ける')).toBeVisible();
  await top.screenshot('top_page');
  const home = await top.startAsGuest();
  await expect(home.tabs).toHaveText(TABS);
  await expect(home.tab('買い物リスト')).toHaveAttribute('aria-selected', 'true');
  await home.screenshot('home');
  const settings = await home.openSettings();
  await expect(settings.button('未設定')).toBeVisible();
  await expect(settings.button('アカウント連携')).toBeVisible();
  await settings.screenshot('settings');
  // the session survives a reload
  await page.reload();
  await home.shown();
});

test('the tab order is saved on the phone and kept after a reload', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  const order = await (await home.openSettings()).openTabOrder();
  await order.screenshot('tab_order');

  // long-press 設定 and drop it on the first place
  await order.drag(3, 0);
  await expect(order.cards).toHaveText(SETTINGS_FIRST);
  // 設定 is '3' in the default order, so moving it to the front gives 3, 0, 1, 2. The entries are
  // strings, and numbers here would not match.
  expect(await storedOrder(home)).toBe(JSON.stringify(['3', '0', '1', '2']));
  await order.back();
  expect(await home.tabLabels()).toEqual(SETTINGS_FIRST);

  await page.reload();
  await expect(home.tabs).toHaveText(SETTINGS_FIRST);
  // the first tab of the stored order is the start page
  await expect(home.text('あなたのプロフィール')).toBeVisible();
});

test('a short tap on a card moves nothing', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  const order = await (await home.openSettings()).openTabOrder();
  await order.swipeWithoutHolding(3);
  await expect(order.cards).toHaveText(TABS);
  // Null, not the default order: a gesture that moves no card must not write the preference at
  // all.
  expect(await storedOrder(home)).toBeNull();
});

test('deleting a guest account asks first and returns to the sign-in screen', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  const settings = await home.openSettings();
  // Cancelling must leave the account in place, so the same dialog can be opened again and
  // confirmed below.
  await settings.deleteAccount('キャンセル');
  await home.shown();

  await settings.deleteAccount('初期化');
  const top = new TopPage(page);
  await expect(top.guestButton).toBeVisible();
  // The reload shows that the session is really gone from the phone, not just hidden behind the
  // sign-in screen.
  await page.reload();
  await expect(top.guestButton).toBeVisible();
});

test('the back gesture closes the top page only', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  const settings = await home.openSettings();
  const prices = await settings.openPriceSettings();
  // Going back once must close only the price settings; the settings page under it has to be
  // showing again.
  await prices.backGesture();
  await expect(prices.text(AddPriceSettingsPage.NOTE)).toBeHidden();
  await settings.shown();

  // a sheet, then a dialog, each closes alone
  const sheet = await settings.addFamilyMember();
  await sheet.backGesture();
  await expect(sheet.copyCaption).toBeHidden();
  await settings.button('アカウントを削除する').click();
  await expect(settings.button('初期化')).toBeVisible();
  await settings.backGesture();
  await expect(settings.button('初期化')).toBeHidden();
  await home.shown();
});

test('a tab order the phone cannot store still takes effect, and is no crash', async ({ page, server }) => {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(String(e)));
  await page.addInitScript(() => {
    // The real method is kept first, so that writes under other keys still succeed. Only the tab
    // order fails, as it would with full storage, and `call` passes on the storage object it was
    // invoked on.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.endsWith('navigationOrder')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  const home = await signInAsGuest(page, server.url);
  const order = await (await home.openSettings()).openTabOrder();
  await order.drag(3, 0);
  await expect(order.cards).toHaveText(SETTINGS_FIRST);
  await order.back();
  expect(await home.tabLabels()).toEqual(SETTINGS_FIRST);
  // An exception the app left uncaught would have been collected by the pageerror listener, which
  // is attached before the page loads.
  expect(crashes).toEqual([]);
});

test('the tab-order cards move by keyboard, and a screen reader hears where', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  const order = await (await home.openSettings()).openTabOrder();
  const cards = order.cards;
  const up = order.button('お店を上へ移動');
  await up.focus();
  await page.keyboard.press('Enter');
  await expect(cards).toHaveText(['買い物リスト', 'お店', '底値帳', '設定']);
  await expect(page.getByRole('status').filter({ hasText: 'お店を2番目に移動しました' })).toBeAttached();
  // the focus stays on the card that moved, so it can go on moving
  await page.keyboard.press('Enter');
  // お店 starts third. The first Enter made it second, the next makes it first, and this one finds
  // it already at the top and must change nothing.
  await page.keyboard.press('Enter');
  await expect(cards).toHaveText(['お店', '買い物リスト', '底値帳', '設定']);
  // The button is marked with aria-disabled and can still hold the focus, so a keyboard user does
  // not lose their place at the top of the list.
  await expect(up).toHaveAttribute('aria-disabled', 'true');
  await expect(up).toBeFocused();
  await order.button('設定を下へ移動').focus();
  await page.keyboard.press('Enter');
  // 設定 is already last, so moving it down leaves the order as it was.
  await expect(cards).toHaveText(['お店', '買い物リスト', '底値帳', '設定']);
  await order.back();
  expect(await home.tabLabels()).toEqual(['お店', '買い物リスト', '底値帳', '設定']);
  expect(await storedOrder(home)).toBe(JSON.stringify(['2', '0', '1', '3']));
});

for (const [what, stored] of [
  ['a text that is not a number', ['0', 'x', '2', '3']],
  ['a tab missing', ['0', '1', '2']],
] as const) {
  test(`a stored tab order with ${what} falls back to the default order and is repaired`, async ({
    page,
    server,
  }) => {
    // The init script runs before the app's own code on every page load. A reload in this test
    // would therefore plant the broken order again over the repaired one.
    await page.addInitScript(
      (v) => localStorage.setItem('harumo.pref.navigationOrder', v),
      JSON.stringify(stored),
    );
    const home = await signInAsGuest(page, server.url);
    expect(await home.tabLabels()).toEqual(TABS);
    await expect(home.tab('買い物リスト')).toHaveAttribute('aria-selected', 'true');
    // Polled because the repaired value may be written after the tabs are drawn.
    await expect.poll(() => storedOrder(home)).toBe(JSON.stringify(['0', '1', '2', '3']));
  });
}
