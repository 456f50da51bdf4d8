/*
 * Loads the built app on a fresh server and checks that its name is drawn in the expected font,
 * that a face of it really loaded, and that no request went outside the server's own address.
 */
import { expect, test } from './fixtures';

test('the built app opens on a phone and shows its name in the shipped rounded font', async ({
  page,
  server,
}) => {
  const external: string[] = [];
  // Registered before goto, so the requests of the first load are recorded too.
  page.on('request', (req) => {
    if (!req.url().startsWith(server.url)) external.push(req.url());
  });
  await page.goto(server.url);
  const name = page.getByText('ハルモ', { exact: true }).first();
  await expect(name).toBeVisible();
  const family = await name.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family).toContain('M PLUS Rounded 1c');
  // the face is really loaded from the app's own files, not a fallback
  const loadedFaces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family.includes('M PLUS Rounded 1c') && f.status === 'loaded')
      .length;
  });
  expect(loadedFaces).toBeGreaterThan(0);
  expect(external).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/app_opens.png' });
});
