import { screenshot, setForceVersion, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';

test('the update page appears and goes away live as the minimum version is raised and lowered', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  setForceVersion(server.dataDir, '99.0.0');
  await expect(page.getByText('アップデートのお知らせ')).toBeVisible();
  await expect(page.getByRole('button', { name: 'アップデート' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '設定' })).toBeHidden();
  await screenshot(page, 'app_update');

  // an equal version is not forced
  setForceVersion(server.dataDir, '1.0.0');
  await expect(page.getByText('アップデートのお知らせ')).toBeHidden();
  await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();
});
