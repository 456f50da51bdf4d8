/*
 * Takes a household out of one phone as files and brings it into another, and checks that a
 * household with data refuses an import. The same small household is posted straight to the import
 * endpoint in both tests, which saves entering it by hand. Results are read through the export
 * endpoint with the phone's own session token, so they show what the server holds and not what a
 * screen displays.
 */
import type { HouseholdExport } from '@harumo/protocol';
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './a11y';

import { expect, test } from './fixtures';
import { signInAsGuest } from './pages/phone';

/**
 * Timestamps are counted in microseconds, while Date.parse gives milliseconds:
 * 2026-01-06T00:00:00Z is 1767657600000 ms and becomes 1767657600000000.
 */
const ts = (iso: string) => ({ $ts: Date.parse(iso) * 1000 });
/**
 * The creator is not the guest who imports, and the import is still expected to succeed with
 * status 200.
 */
const owner = { createdByUserId: 'x', groupId: '' };
const stamps = { createdAt: ts('2026-01-05T10:00:00+09:00'), updatedAt: ts('2026-01-05T10:00:00+09:00') };

/** A small household: one shop, one item with a unit, two prices. */
const HOUSEHOLD: HouseholdExport = {
  format: 'harumo-household',
  version: 1,
  exportedAt: ts('2026-01-06T00:00:00Z'),
  categories: [],
  shops: [{ id: 'shop1', data: { name: 'イオン', description: '', order: 0, ...owner, ...stamps } }],
  items: [
    {
      id: 'item1',
      data: {
        name: '牛乳',
        productName: '低脂肪',
        imageUrl: '',
        categoryId: '',
        description: '',
        ...owner,
        minTaxIncludedPrice: 216,
        minTaxExcludedPrice: 200,
        minShopId: 'shop1',
        unit: 'mL',
        ...stamps,
      },
    },
  ],
  prices: ['2026-01-05', '2025-12-01'].map((day, i) => ({
    id: `price${i}`,
    data: {
      itemId: 'item1',
      originalPrice: 200 + i * 10,
      taxIncludedPrice: (200 + i * 10) * 1.08,
      taxExcludedPrice: 200 + i * 10,
      isTaxIncluded: false,
      taxRate: 8,
      shopId: 'shop1',
      ...owner,
      recordedAt: ts(`${day}T12:00:00+09:00`),
      ...stamps,
      unitNumber: 1000,
      originalUnitPrice: 0.2,
      taxIncludedUnitPrice: 0.216,
      taxExcludedUnitPrice: 0.2,
      itemName: '牛乳',
      itemProductName: '低脂肪',
      itemImageUrl: '',
      itemCategoryId: '',
      itemUnit: 'mL',
    },
  })),
  shopping: [],
};

/**
 * The token is in the page's localStorage, so it exists only after sign-in and differs from phone
 * to phone.
 */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('harumo.session'));

/**
 * Fetches from the test process, not from the page, so the token is passed along by hand. It also
 * decides which household is exported.
 */
async function exportVia(url: string, token: string | null): Promise<HouseholdExport> {
  const res = await fetch(`${url}/api/export`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as HouseholdExport;
}

test('a household saved as JSON and CSV comes back on another phone’s empty household', async ({
  page,
  server,
  newPhone,
}) => {
  const home = await signInAsGuest(page, server.url);
  // The household is still empty at this point, which the import requires. The second test shows
  // the refusal otherwise.
  const seeded = await fetch(`${server.url}/api/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await tokenOf(page)}`, 'content-type': 'application/json' },
    body: JSON.stringify(HOUSEHOLD),
  });
  expect(seeded.status).toBe(200);

  const settings = await home.openSettings();
  await settings.button('データを書き出す').scrollIntoViewIfNeeded();
  await settings.screenshot('settings_with_export');
  const exporter = await settings.openExportData();
  await exporter.screenshot('export_data');
  await expectNoSeriousA11yFindings(page, 'export_data');
  const json = await exporter.download(/すべてのデータ（JSON）/);
  // The file name carries a date of eight digits. It is matched by shape, so the test does not
  // depend on the day it runs.
  expect(json.name).toMatch(/^harumo-data-\d{8}\.json$/);
  const saved = JSON.parse(json.text) as HouseholdExport;
  expect(saved.items.map((i) => i.data.name)).toEqual(['牛乳']);
  expect(saved.prices).toHaveLength(2);

  const csv = await exporter.download(/価格の記録（CSV）/);
  expect(csv.name).toMatch(/^harumo-prices-\d{8}\.csv$/);
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. Without
  // it Japanese text may open garbled.
  expect(csv.text.startsWith('\uFEFF品名,店名,価格,税込/税抜,記録日')).toBe(true);
  // The first price has index 0, so it is 200 + 0 × 10 = 200. The row gives that amount as entered
  // and marks it 税抜, instead of showing the 216 with tax.
  expect(csv.text).toContain('牛乳,イオン,200,税抜,2026/01/05');

  // Another phone has its own session and an empty household, so whatever is found there later
  // came from the file.
  const other = await newPhone();
  const otherSettings = await (await signInAsGuest(other, server.url)).openSettings();
  await otherSettings.button('データを読み込む').scrollIntoViewIfNeeded();
  await otherSettings.screenshot('settings_with_import');
  const importer = await otherSettings.openImportData();
  await importer.screenshot('import_data');
  await expectNoSeriousA11yFindings(other, 'import_data');

  // a file that is not ours is refused with its reason, and nothing is asked or written
  await importer.chooseFile('list.csv', 'text/csv', csv.text);
  await expect(other.getByText('ハルモのデータファイル（JSON）ではありません')).toBeVisible();

  await importer.chooseFile(json.name, 'application/json', json.text);
  // The counts are read from the chosen file and shown before anything is written: one shop, one
  // item and two prices, as seeded.
  await expect(other.getByText('お店1件、商品1件、価格2件')).toBeVisible();
  await importer.screenshot('import_confirm');
  await importer.button('読み込む').click();
  await expect(other.getByText('読み込みました')).toBeVisible();

  const back = await exportVia(server.url, await tokenOf(other));
  expect(back.items.map((i) => i.data.name)).toEqual(['牛乳']);
  // Both prices are compared with the item's id as read back, not with item1, so the test holds
  // whether or not an import gives new ids. What matters is that the links survive.
  expect(back.prices.map((p) => p.data.itemId)).toEqual([back.items[0]!.id, back.items[0]!.id]);
  expect(back.shops.map((s) => s.data.name)).toEqual(['イオン']);
});

test('a household that holds data refuses an import before asking, whether the file is chosen or not', async ({
  page,
  server,
}) => {
  const settings = await (await signInAsGuest(page, server.url)).openSettings();
  // Opened while the household is still empty, so the refusal text further down has to appear on
  // an open page without a reload.
  const importer = await settings.openImportData();
  // the family adds an item while the page is open
  const seeded = await fetch(`${server.url}/api/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await tokenOf(page)}`, 'content-type': 'application/json' },
    body: JSON.stringify(HOUSEHOLD),
  });
  expect(seeded.status).toBe(200);
  await expect(importer.text('いまはデータが登録されているため、読み込めません。')).toBeVisible();
  const refusal = page.getByText('データがあるため読み込めません。空の状態でお試しください。');

  // the button refuses at once: no file chooser opens
  let chooserOpened = false;
  // Registered before the click, because a chooser opened earlier than the listener would go
  // unnoticed.
  page.on('filechooser', () => {
    chooserOpened = true;
  });
  await importer.button('JSONファイルを選ぶ').click();
  await expect(refusal).toBeVisible();
  await importer.screenshot('import_refused');
  // The refusal is already visible, so the app has dealt with the click by the time the flag is
  // read.
  expect(chooserOpened).toBe(false);

  // a file handed in all the same is refused before any question
  await expect(refusal).toBeHidden();
  // The first notice has gone by now, so the refusal seen next is a new one and answers this file.
  await importer.chooseFile('harumo-data.json', 'application/json', JSON.stringify(HOUSEHOLD));
  await expect(refusal).toBeVisible();
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  // Still two prices: had the file been taken in as well, there would be four.
  expect((await exportVia(server.url, await tokenOf(page))).prices).toHaveLength(2);
});
