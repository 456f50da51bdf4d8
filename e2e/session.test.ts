import { dragCard, openSettings, screenshot, signInAsGuest, tabLabels } from './app_pages';
import { expect, test } from './fixtures';

test('a guest starts from the sign-in screen through the spinner to the four tabs', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByText('買い物リスト・底値記録アプリ')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Googleで続ける' })).toBeVisible();
  await screenshot(page, 'top_page');
  await page.getByRole('button', { name: 'ゲストではじめる' }).click();
  await expect(page.getByRole('tab')).toHaveText(['買い物リスト', '底値帳', 'お店', '設定']);
  await expect(page.getByRole('tab', { name: '買い物リスト' })).toHaveAttribute('aria-selected', 'true');
  await screenshot(page, 'home');
  await openSettings(page);
  await expect(page.getByRole('button', { name: '未設定' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'アカウント連携' })).toBeVisible();
  await screenshot(page, 'settings');
  // the session survives a reload
  await page.reload();
  await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();
});

test('the tab order is saved on the phone and kept after a reload', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '下タブの順番を変更' }).click();
  await expect(page.getByText('長押しで並び替えできます。')).toBeVisible();
  await screenshot(page, 'tab_order');

  // long-press 設定 and drop it on the first place
  const cards = page.locator('.reorder-card');
  await dragCard(page, 3, 0);

  await expect(cards).toHaveText(['設定', '買い物リスト', '底値帳', 'お店']);
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.navigationOrder'))).toBe(
    JSON.stringify(['3', '0', '1', '2']),
  );
  await page.getByRole('button', { name: '戻る' }).click();
  expect(await tabLabels(page)).toEqual(['設定', '買い物リスト', '底値帳', 'お店']);

  await page.reload();
  await expect(page.getByRole('tab')).toHaveText(['設定', '買い物リスト', '底値帳', 'お店']);
  // the first tab of the stored order is the start page
  await expect(page.getByText('あなたのプロフィール')).toBeVisible();
});

test('a short tap on a card moves nothing', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '下タブの順番を変更' }).click();
  const cards = page.locator('.reorder-card');
  const from = await cards.nth(3).boundingBox();
  if (!from) throw new Error('cards not laid out');
  await page.mouse.move(from.x + 40, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + 40, from.y - 150, { steps: 4 });
  await page.mouse.up();
  await expect(cards).toHaveText(['買い物リスト', '底値帳', 'お店', '設定']);
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.navigationOrder'))).toBeNull();
});

test('deleting a guest account asks first and returns to the sign-in screen', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await expect(page.getByText('アカウントを削除してログアウトします。本当によろしいですか?')).toBeVisible();
  await page.getByRole('button', { name: 'キャンセル' }).click();
  await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();

  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await page.getByRole('button', { name: '初期化' }).click();
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
});

test('the back gesture closes the top page only', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '価格入力時の設定変更' }).click();
  await expect(page.getByText('価格入力時のデフォルトの設定を切り替えられます。')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('価格入力時のデフォルトの設定を切り替えられます。')).toBeHidden();
  await expect(page.getByText('あなたのプロフィール')).toBeVisible();

  // a sheet, then a dialog, each closes alone
  await page.getByRole('button', { name: /共有する人を追加/ }).click();
  await expect(page.getByText('タップしてコピー')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('タップしてコピー')).toBeHidden();
  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await expect(page.getByRole('button', { name: '初期化' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: '初期化' })).toBeHidden();
  await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();
});

test('a tab order the phone cannot store still takes effect, and is no crash', async ({ page, server }) => {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(String(e)));
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.endsWith('navigationOrder')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '下タブの順番を変更' }).click();
  const cards = page.locator('.reorder-card');
  await dragCard(page, 3, 0);
  await expect(cards).toHaveText(['設定', '買い物リスト', '底値帳', 'お店']);
  await page.getByRole('button', { name: '戻る' }).click();
  expect(await tabLabels(page)).toEqual(['設定', '買い物リスト', '底値帳', 'お店']);
  expect(crashes).toEqual([]);
});

test('the tab-order cards move by keyboard, and a screen reader hears where', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '下タブの順番を変更' }).click();
  const cards = page.locator('.reorder-card');
  const up = page.getByRole('button', { name: 'お店を上へ移動' });
  await up.focus();
  await page.keyboard.press('Enter');
  await expect(cards).toHaveText(['買い物リスト', 'お店', '底値帳', '設定']);
  await expect(page.getByRole('status').filter({ hasText: 'お店を2番目に移動しました' })).toBeAttached();
  // the focus stays on the card that moved, so it can go on moving
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(cards).toHaveText(['お店', '買い物リスト', '底値帳', '設定']);
  await expect(up).toHaveAttribute('aria-disabled', 'true');
  await expect(up).toBeFocused();
  await page.getByRole('button', { name: '設定を下へ移動' }).focus();
  await page.keyboard.press('Enter');
  await expect(cards).toHaveText(['お店', '買い物リスト', '底値帳', '設定']);
  await page.getByRole('button', { name: '戻る' }).click();
  expect(await tabLabels(page)).toEqual(['お店', '買い物リスト', '底値帳', '設定']);
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.navigationOrder'))).toBe(
    JSON.stringify(['2', '0', '1', '3']),
  );
});

for (const [what, stored] of [
  ['a text that is not a number', ['0', 'x', '2', '3']],
  ['a tab missing', ['0', '1', '2']],
] as const) {
  test(`a stored tab order with ${what} falls back to the default order and is repaired`, async ({
    page,
    server,
  }) => {
    await page.addInitScript(
      (v) => localStorage.setItem('harumo.pref.navigationOrder', v),
      JSON.stringify(stored),
    );
    await signInAsGuest(page, server.url);
    expect(await tabLabels(page)).toEqual(['買い物リスト', '底値帳', 'お店', '設定']);
    await expect(page.getByRole('tab', { name: '買い物リスト' })).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('harumo.pref.navigationOrder')))
      .toBe(JSON.stringify(['0', '1', '2', '3']));
  });
}
