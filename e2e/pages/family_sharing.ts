/*
 * Links two signed-in pages into one family by carrying a code from the inviter's sheet to the
 * joiner's form, through the settings of both.
 */
import { expect, type Page } from '@playwright/test';
import { openSettings } from '../app_pages';

/** `joiner` joins the family of `inviter` with the invite code the inviter's phone shows. */
export async function joinFamily(inviter: Page, joiner: Page): Promise<void> {
  await openSettings(inviter);
  await inviter.getByRole('button', { name: /共有する人を追加/ }).click();
  const codeButton = inviter.locator('.invite-code');
  // `textContent` reads once without judging the content, so the six characters must be there
  // first.
  await expect(codeButton).toHaveText(/^[A-Z0-9]{6}$/);
  const code = (await codeButton.textContent()) ?? '';
  await inviter.getByRole('button', { name: '閉じる' }).click();
  await openSettings(joiner);
  await joiner.getByRole('button', { name: /招待コードをお持ちですか？/ }).click();
  await joiner.getByLabel('招待コード').fill(code);
  await joiner.getByRole('button', { name: '参加する' }).click();
  await expect(joiner.getByText('参加しました！')).toBeVisible();
}
