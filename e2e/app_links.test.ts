import type { Page } from '@playwright/test';
import { openSettings, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';

/**
 * serverEnv is spread last in the server fixture, so these replace its loopback store and share
 * addresses.
 */
const NO_STORE_PAGES = { IOS_STORE_URL: '', ANDROID_STORE_URL: '', SHARE_URL: '' };

/** Shares the invitation on a phone whose browser has no share sheet; gives the text that was copied. */
async function shareInvitation(page: Page, url: string): Promise<string> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  // Init scripts run before the page's own scripts, so this has to be registered before the app
  // loads.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
  await signInAsGuest(page, url);
  await openSettings(page);
  await page.getByRole('button', { name: /共有する人を追加/ }).click();
  await page.getByRole('button', { name: '招待コードをシェアする' }).click();
  // the text went to the clipboard, and the phone says so
  await expect(page.getByText('クリップボードにコピーしました')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('without store pages in the settings', () => {
  test.use({ serverEnv: NO_STORE_PAGES });

  test('the invitation links to the app at the address it was opened at', async ({ page, server }) => {
    const text = await shareInvitation(page, server.url);
    // one link: both platforms install from it
    expect(text).toContain(`インストールします。\n${server.url}/\n\n【ステップ2】`);
  });
});

test.describe("with the app's public address set", () => {
  test.use({ serverEnv: { ...NO_STORE_PAGES, PUBLIC_URL: 'https://harumo.example/' } });

  test('the invitation links to that address', async ({ page, server }) => {
    const text = await shareInvitation(page, server.url);
    expect(text).toContain('インストールします。\nhttps://harumo.example/\n\n【ステップ2】');
  });
});
