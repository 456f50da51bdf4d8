import { readFileSync } from 'node:fs';
import type { HouseholdExport } from '@harumo/protocol';
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yFindings } from './a11y';
import { openSettings, screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';

const ts = (iso: string) => ({ $ts: Date.parse(iso) * 1000 });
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

const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('harumo.session'));

async function exportVia(url: string, token: string | null): Promise<HouseholdExport> {
  const res = await fetch(`${url}/api/export`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as HouseholdExport;
}

async function openExportPage(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: 'データを書き出す' }).click();
  await expect(page.getByText('家族のデータをファイルとしてこの端末に保存します。')).toBeVisible();
}

async function download(page: Page, button: RegExp): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

test('a household saved as JSON and CSV comes back on another phone’s empty household', async ({
  page,
  server,
  newPhone,
}) => {
  await signInAsGuest(page, server.url);
  const seeded = await fetch(`${server.url}/api/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await tokenOf(page)}`, 'content-type': 'application/json' },
    body: JSON.stringify(HOUSEHOLD),
  });
  expect(seeded.status).toBe(200);

  await openSettings(page);
  await page.getByRole('button', { name: 'データを書き出す' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'settings_with_export');
  await openExportPage(page);
  await screenshot(page, 'export_data');
  await expectNoSeriousA11yFindings(page, 'export_data');
  const json = await download(page, /すべてのデータ（JSON）/);
  expect(json.name).toMatch(/^harumo-data-\d{8}\.json$/);
  const saved = JSON.parse(json.text) as HouseholdExport;
  expect(saved.items.map((i) => i.data.name)).toEqual(['牛乳']);
  expect(saved.prices).toHaveLength(2);

  const csv = await download(page, /価格の記録（CSV）/);
  expect(csv.name).toMatch(/^harumo-prices-\d{8}\.csv$/);
  expect(csv.text.startsWith('\uFEFF品名,店名,価格,税込/税抜,記録日')).toBe(true);
  expect(csv.text).toContain('牛乳,イオン,200,税抜,2026/01/05');

  const other = await newPhone();
  await signInAsGuest(other, server.url);
  await openExportPage(other);

  // a file that is not ours is refused with its reason, and nothing is asked or written
  await other.locator('input[type=file]').setInputFiles({
    name: 'list.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv.text),
  });
  await expect(other.getByText('ハルモのデータファイル（JSON）ではありません')).toBeVisible();

  await other.locator('input[type=file]').setInputFiles({
    name: json.name,
    mimeType: 'application/json',
    buffer: Buffer.from(json.text),
  });
  await expect(other.getByText('お店 1件、商品 1件、価格 2件')).toBeVisible();
  await screenshot(other, 'import_confirm');
  await other.getByRole('button', { name: '読み込む' }).click();
  await expect(other.getByText('読み込みました')).toBeVisible();

  const back = await exportVia(server.url, await tokenOf(other));
  expect(back.items.map((i) => i.data.name)).toEqual(['牛乳']);
  expect(back.prices.map((p) => p.data.itemId)).toEqual([back.items[0]!.id, back.items[0]!.id]);
  expect(back.shops.map((s) => s.data.name)).toEqual(['イオン']);

  // once it holds data, a second import is refused and changes nothing
  await other.locator('input[type=file]').setInputFiles({
    name: json.name,
    mimeType: 'application/json',
    buffer: Buffer.from(json.text),
  });
  await other.getByRole('button', { name: '読み込む' }).click();
  await expect(other.getByText('データがあるため読み込めません。空の状態でお試しください。')).toBeVisible();
  expect((await exportVia(server.url, await tokenOf(other))).prices).toHaveLength(2);
});
