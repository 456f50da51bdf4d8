/*
 * Changes settings on a signed-in guest's phone, looks at the stored value, then reloads the page
 * and opens the settings again. The reload stands for a restart: what is in memory is lost and
 * localStorage stays, so the second look shows what was really kept.
 */
import { expect, test } from './fixtures';
import { signInAsGuest } from './pages/phone';

/**
 * localStorage holds strings, so callers compare with 'true' or '10', and a key that was never
 * written gives null.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), `harumo.pref.${key}`);

test('the price entry defaults change at once and survive a restart', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  let prices = await (await home.openSettings()).openPriceSettings();
  await expect(prices.taxMode('税抜き')).toBeChecked();
  await prices.taxMode('税込み').click();
  await prices.chooseRate('10%');
  // The control holds the rate as the number 10, while the stored copy checked below is the string
  // '10'.
  await expect(prices.rateSelect).toHaveJSProperty('value', 10);
  await prices.screenshot('add_price_settings');
  expect(await stored(page, 'isTaxIncluded')).toBe('true');
  expect(await stored(page, 'texRate')).toBe('10');

  await page.reload();
  prices = await (await home.openSettings()).openPriceSettings();
  await expect(prices.taxMode('税込み')).toBeChecked();
  await expect(prices.rateSelect).toHaveJSProperty('value', 10);
});

test('the tax display switch is kept after a restart', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  const settings = await home.openSettings();
  await expect(settings.taxTextSwitch).toBeChecked();
  await settings.taxTextSwitch.click();
  await expect(settings.taxTextSwitch).not.toBeChecked();
  expect(await stored(page, 'isShowTaxText')).toBe('false');
  await page.reload();
  await expect((await home.openSettings()).taxTextSwitch).not.toBeChecked();
});
