import { expect, type Page } from '@playwright/test';

/** What a user does on the screens, by the texts they see. */
export async function signInAsGuest(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'ゲストではじめる' }).click();
  await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

export function tabLabels(page: Page): Promise<string[]> {
  return page.getByRole('tab').allInnerTexts();
}

export async function openSettings(page: Page): Promise<void> {
  await openTab(page, '設定');
  await expect(page.getByText('あなたのプロフィール')).toBeVisible();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // the font's subsets load as glyphs appear: wait for them, so the picture shows the real face
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
