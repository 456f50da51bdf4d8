import { execFileSync } from 'node:child_process';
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

/** Long-presses reorder card `from` and drops it on the place of card `to`. */
export async function dragCard(page: Page, from: number, to: number): Promise<void> {
  const cards = page.locator('.reorder-card');
  const a = await cards.nth(from).boundingBox();
  const b = await cards.nth(to).boundingBox();
  if (!a || !b) throw new Error('cards not laid out');
  await page.mouse.move(a.x + 40, a.y + a.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600); // past the long press
  await page.mouse.move(a.x + 40, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** Sets the minimum app version with the administrator command, as the README shows. */
export function setForceVersion(dataDir: string, version: string): void {
  execFileSync(
    'npm',
    ['run', 'admin', '--silent', '--', 'set-force-version', '--android', version, '--ios', version],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: 'pipe' },
  );
}
