import type { Page } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './a11y';
import { keptMessages, setForceVersion } from './app_pages';
import { expect, test } from './fixtures';
import { AppUpdatePage, HomePage, RatingPrompt, TopPage } from './pages/phone';

/** `npm start` with nothing set: no Google client id, no webhooks, no store or developer pages. */
const SELF_HOSTED_DEFAULT = {
  GOOGLE_CLIENT_ID: '',
  SLACK_CONTACT_WEBHOOK_URL: '',
  SLACK_FEEDBACK_WEBHOOK_URL: '',
  SLACK_ERROR_WEBHOOK_URL: '',
  IOS_STORE_URL: '',
  ANDROID_STORE_URL: '',
  SHARE_URL: '',
  DEVELOPER_PAGE_URL: '',
};
test.use({ serverEnv: SELF_HOSTED_DEFAULT });

/** Opens the first screen once the server's public settings, which decide what it offers, have arrived. */
async function openWithSettings(page: Page, url: string): Promise<TopPage> {
  const config = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/config');
  const top = await new TopPage(page).open(url);
  await config;
  await top.drawn();
  return top;
}

test('on a server with nothing set, every button leads somewhere and what is sent is kept for the admin', async ({
  page,
  server,
  webhooks,
}) => {
  const top = await openWithSettings(page, server.url);
  expect(await top.button('Googleで続ける').count()).toBe(0);
  await top.screenshot('top_without_google');
  await expectNoSeriousA11yFindings(page, 'top_without_google');

  const settings = await (await top.startAsGuest()).openSettings();
  await settings.drawn();
  for (const row of ['アカウント連携', 'レビューで応援', '他のアプリ'])
    expect(await settings.button(row).count(), row).toBe(0);
  for (const row of ['シェア', 'ご意見', 'データを書き出す'])
    await expect(settings.button(row)).toBeVisible();
  await settings.screenshot('settings_self_hosted');

  await settings.sendFeedback('グラフが欲しい');
  await expect(settings.text('フィードバックを送信しました')).toBeVisible();

  const contact = await settings.openContact();
  await contact.contentField.fill('使い方を教えてください');
  await contact.sendButton.click();
  await expect(contact.text('送信が完了しました')).toBeVisible();
  await settings.shown();

  const listed = keptMessages(server.dataDir);
  expect(listed).toMatch(/ feedback\n {4} {4}【フィードバック内容】\n {4} {4}グラフが欲しい\n/);
  expect(listed).toMatch(/ contact\n {4}【問い合わせ内容】\n {4}使い方を教えてください\n/);
  expect(webhooks.received).toEqual([]);
});

test('the update page reloads into the new version instead of opening a store', async ({ page, server }) => {
  const top = await openWithSettings(page, server.url);
  await top.startAsGuest();
  setForceVersion(server.dataDir, '99.0.0');
  const update = new AppUpdatePage(page);
  await expect(update.updateButton).toBeVisible();
  const popups: Page[] = [];
  page.context().on('page', (p) => popups.push(p));

  const reloaded = page.waitForEvent('load');
  await update.updateButton.click();
  await reloaded;
  // the version is still below the minimum: the update page again, on the same tab
  await expect(update.title).toBeVisible();
  expect(popups).toEqual([]);

  setForceVersion(server.dataDir, '1.0.0');
  await new HomePage(page).shown();
});

test('a rating that is due is not asked for: the app is in no store', async ({ page, server }) => {
  // due at this start: the tenth launch, long after the first
  await page.addInitScript(() => {
    localStorage.setItem('harumo.pref.rateMyApp_launches', '9');
    localStorage.setItem('harumo.pref.rateMyApp_minimumDate', '1');
  });
  const top = await openWithSettings(page, server.url);
  const rating = new RatingPrompt(page);
  await expect.poll(() => rating.launches()).toBe(10);
  // a due prompt opens a moment after the launch is counted (its look is fetched first); by the time the
  // guest's first tab is drawn it would be up, over it
  await (await top.startAsGuest()).openSettings();
  await rating.drawn();
  expect(await rating.dialog.count()).toBe(0);
});
