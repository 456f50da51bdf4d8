import { openSettings, screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';

const pref = (key: string) => `harumo.pref.${key}`;

test('the price entry defaults change at once and survive a restart', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '価格入力時の設定変更' }).click();
  await expect(page.getByRole('radio', { name: '税抜き' })).toBeChecked();
  await page.getByRole('radio', { name: '税込み' }).click();
  const rate = page.locator('.tax-rate ion-select');
  await rate.click();
  await page.getByRole('radio', { name: '10%' }).click();
  await expect(rate).toHaveJSProperty('value', 10);
  await screenshot(page, 'add_price_settings');
  expect(await page.evaluate((k) => localStorage.getItem(k), pref('isTaxIncluded'))).toBe('true');
  expect(await page.evaluate((k) => localStorage.getItem(k), pref('texRate'))).toBe('10');

  await page.reload();
  await openSettings(page);
  await page.getByRole('button', { name: '価格入力時の設定変更' }).click();
  await expect(page.getByRole('radio', { name: '税込み' })).toBeChecked();
  await expect(page.locator('.tax-rate ion-select')).toHaveJSProperty('value', 10);
});

test('the tax display switch is kept after a restart', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: '税込・税抜の表示' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  expect(await page.evaluate((k) => localStorage.getItem(k), pref('isShowTaxText'))).toBe('false');
  await page.reload();
  await openSettings(page);
  await expect(page.getByRole('switch', { name: '税込・税抜の表示' })).not.toBeChecked();
});

test.describe('without a developer page in the settings', () => {
  test.use({ serverEnv: { DEVELOPER_PAGE_URL: '' } });

  test('"他のアプリ" opens nothing', async ({ page, server }) => {
    await signInAsGuest(page, server.url);
    await openSettings(page);
    const opened = page
      .context()
      .waitForEvent('page', { timeout: 1500 })
      .then((p) => p.url())
      .catch(() => null);
    await page.getByRole('button', { name: '他のアプリ' }).click();
    expect(await opened).toBeNull();
  });
});
