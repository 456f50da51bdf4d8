import type { Page } from '@playwright/test';
import { openSettings, screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';

/** Taps a button that opens the Google chooser and picks an account there (or cancels). */
async function chooseInPopup(page: Page, button: string, choice: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: button }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: choice }).click();
}

test('a guest links to Google; an account already used elsewhere is refused', async ({
  page,
  newPhone,
  server,
  oidc,
}) => {
  oidc.setAccounts([
    { sub: 'google-taro', email: 'taro@example.com' },
    { sub: 'google-hanako', email: 'hanako@example.com' },
  ]);
  // taro signs in with Google on another phone first
  const other = await newPhone();
  await other.goto(server.url);
  await chooseInPopup(other, 'Googleで続ける', 'taro@example.com');
  await expect(other.getByRole('tab', { name: '設定' })).toBeVisible();

  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: 'アカウント連携' }).click();
  await expect(page.getByText('アカウント登録することで、')).toBeVisible();
  await screenshot(page, 'link_account');

  await chooseInPopup(page, 'Googleで続ける', 'キャンセル');
  await expect(page.getByText('アカウント連携に失敗しました')).toBeVisible();

  await chooseInPopup(page, 'Googleで続ける', 'taro@example.com');
  await expect(page.getByText('すでに別のアカウントで使われています')).toBeVisible();
  await expect(page.getByText('アカウント登録することで、')).toBeVisible();

  await chooseInPopup(page, 'Googleで続ける', 'hanako@example.com');
  await expect(page.getByText('アカウント連携が完了しました')).toBeVisible();
  await expect(page.getByRole('button', { name: 'アカウント情報' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'アカウント連携' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'アカウントを削除する' })).toBeHidden();

  await page.getByRole('button', { name: 'アカウント情報' }).click();
  await expect(page.getByText('ログイン済み')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Google' })).toHaveCount(1);
  await screenshot(page, 'account_detail');
  await page.getByRole('button', { name: 'ログアウト' }).click();
  await expect(page.getByText('ログアウトしてよろしいですか？')).toBeVisible();
  await page.getByRole('button', { name: 'ログアウト' }).last().click();
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();

  // back in with the linked account, then delete it: the chooser asks again first
  await chooseInPopup(page, 'Googleで続ける', 'hanako@example.com');
  await openSettings(page);
  await page.getByRole('button', { name: 'アカウント情報' }).click();
  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await expect(page.getByText('アカウントを削除してログアウトします。本当によろしいですか?')).toBeVisible();
  await chooseInPopup(page, '初期化', 'キャンセル');
  await expect(page.getByText('ログイン済み')).toBeVisible();
  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await chooseInPopup(page, '初期化', 'hanako@example.com');
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
});

test('a failed Google sign-in says so and stays on the sign-in screen', async ({ page, server }) => {
  await page.goto(server.url);
  await chooseInPopup(page, 'Googleで続ける', 'キャンセル');
  await expect(page.getByText('登録に失敗しました')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
});
