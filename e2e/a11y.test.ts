import type { Page } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './a11y';
import { openSettings, openTab, setForceVersion, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';

// Every screen the app has, checked with axe-core as it shows; each test walks a group of them.

async function openFromSettings(page: Page, row: string, shows: string, name: string): Promise<void> {
  await page.getByRole('button', { name: row }).click();
  await expect(page.getByText(shows).first()).toBeVisible();
  await expectNoSeriousA11yFindings(page, name);
}

async function closeLayer(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByText('あなたのプロフィール')).toBeVisible();
}

test('the sign-in screen and every tab', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'sign_in');
  await signInAsGuest(page, server.url);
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
  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await expect(page.getByRole('button', { name: '初期化' })).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'confirm_dialog');
});

test('the account page of a Google user, the update page and the rating prompt', async ({
  page,
  server,
  oidc,
}) => {
  oidc.setAccounts([{ sub: 'google-taro', email: 'taro@example.com' }]);
  await page.addInitScript(() => {
    // the tenth launch, long after the first: the rating prompt is due
    if (localStorage.getItem('harumo.pref.rateMyApp_launches') === null) {
      localStorage.setItem('harumo.pref.rateMyApp_launches', '9');
      localStorage.setItem('harumo.pref.rateMyApp_minimumDate', '1');
    }
  });
  await page.goto(server.url);
  const prompt = page.getByRole('dialog', { name: '評価のお願い' });
  await expect(prompt).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'rating_prompt');
  await page.goBack();
  await expect(prompt).toBeHidden();

  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Googleで続ける' }).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: 'taro@example.com' }).click();
  await openSettings(page);
  await openFromSettings(page, 'アカウント情報', 'ログイン済み', 'account_detail');

  setForceVersion(server.dataDir, '99.0.0');
  await expect(page.getByText('アップデートのお知らせ')).toBeVisible();
  await expectNoSeriousA11yFindings(page, 'app_update');
});
