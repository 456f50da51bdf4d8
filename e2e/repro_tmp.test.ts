/*
 * Joins a second phone to the first one's family by invite code, prints the first phone's history
 * length and the elements marked inert around the closing of the invite sheet, then tries a tab.
 */
import { expect, test } from './fixtures';
import { signInAsGuest } from './pages/phone';

test('repro', async ({ page, newPhone, server }) => {
  const mother = await (await signInAsGuest(page, server.url)).openSettings();
  const sheet = await mother.addFamilyMember();
  const code = await sheet.code();
  const h0 = await page.evaluate(() => history.length);
  const child = await (await signInAsGuest(await newPhone(), server.url)).openSettings();
  await (await child.haveInviteCode()).join(code);
  await expect(mother.member('名前未設定')).toBeVisible();
  await page.waitForTimeout(1000);
  console.log('history', h0, await page.evaluate(() => history.length));
  await sheet.close();
  await page.waitForTimeout(1000);
  console.log('inert', await page.evaluate(() => Array.from(document.querySelectorAll('[inert]')).map((e) => e.tagName + '.' + e.className)));
  // A click waits until the tab can receive it, so anything still covering the tab fails the test
  // after three seconds.
  await page.getByRole('tab', { name: '底値帳' }).click({ timeout: 3000 });
});
