/*
 * Changes the minimum version on the server while a guest's page stays open, expecting the update
 * page to replace the home screen and then give way to it without a reload.
 */
import { setForceVersion } from './app_pages';
import { expect, test } from './fixtures';
import { AppUpdatePage, signInAsGuest } from './pages/phone';

test('the update page appears and goes away live as the minimum version is raised and lowered', async ({
  page,
  server,
}) => {
  const home = await signInAsGuest(page, server.url);
  const update = new AppUpdatePage(page);
  setForceVersion(server.dataDir, '99.0.0');
  await expect(update.title).toBeVisible();
  await expect(update.updateButton).toBeVisible();
  // toBeHidden also passes when the tab is absent altogether.
  await expect(home.tab('設定')).toBeHidden();
  await update.screenshot('app_update');

  // an equal version is not forced
  setForceVersion(server.dataDir, '1.0.0');
  await expect(update.title).toBeHidden();
  await home.shown();
});
