import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

const APP_DIST = join(import.meta.dirname, '..', 'app', 'dist');

test('the manifest makes an installable portrait app with its shortcut', async ({ page, server }) => {
  await page.goto(server.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href ?? '', server.url).toString())).json();
  expect(manifest).toMatchObject({
    name: 'ハルモ',
    short_name: 'ハルモ',
    display: 'standalone',
    orientation: 'portrait-primary',
    start_url: '/',
    shortcuts: [{ name: 'App削除理由送信', url: '/?shortcut=delete' }],
  });
  // An icon that names no purpose counts as `any`, the manifest default: 192x192 without one
  // becomes `192x192 any`.
  const sizes = manifest.icons.map(
    (i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`,
  );
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, server.url).toString());
    expect(res.headers()['content-type']).toBe('image/png');
  }
});

test('the service worker serves the app shell offline', async ({ page, context, server }) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  // it downloads the whole app: only once the phone is touched, so the first screen loads alone
  await page.waitForLoadState('networkidle');
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined),
  ).toBe(true);
  await page.getByText('買い物リスト・底値記録アプリ').tap();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the page is controlled once the worker has claimed it
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('買い物リスト・底値記録アプリ')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
});

test('the sign-in screen loads neither the later pages nor unused toolkit components', async ({
  page,
  server,
}) => {
  const reads: Promise<{ url: string; body: string }>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script')
      reads.push(res.text().then((body) => ({ url: res.url(), body })));
  });
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // every body read before the page goes, so none is still being read when the test ends
  const scripts = await Promise.all(reads);
  const names = scripts.map((s) => new URL(s.url).pathname);
  expect(names.some((n) => /settings_page|home-/.test(n))).toBe(false);
  // markers of toolkit components this screen never uses: the date picker, range, segment, menu, and
  // those of the pages (sheets, pop-ups, swipe rows, the floating button)
  for (const marker of [
    'datetime-calendar',
    'range-knob',
    'segment-button-indicator',
    'menu-inner',
    'modal-wrapper',
    'action-sheet-wrapper',
    'popover-wrapper',
    'item-options',
    'fab-button',
  ]) {
    expect(scripts.filter((s) => s.body.includes(marker)).map((s) => s.url)).toEqual([]);
  }
});

test('every script of the app is kept by the service worker after the first visit', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await page.getByText('買い物リスト・底値記録アプリ').tap();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // the pages load on demand: offline, each must come from the worker's cache
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
  const scripts = readdirSync(join(APP_DIST, 'assets')).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(10);
  expect(scripts.map((f) => `/assets/${f}`).filter((p) => !cached.includes(p))).toEqual([]);
});
