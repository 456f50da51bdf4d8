// Checks that a phone's app still answers after a layer has come and gone.
import { expect, type Page } from '@playwright/test';

/** Where the page stands in its history (the Navigation API's index). */
export const historyIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry
        .index,
  );

/** Nothing of the app is left inert, and every tab of the bar answers a tap. */
export async function expectAppAnswers(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  for (const [tab, title] of [
    ['底値帳', '底値帳'],
    ['お店', 'お店'],
    ['買い物リスト', '買い物リスト'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.locator('ion-title', { hasText: title }).first()).toBeVisible();
  }
}
