// Two phones of one family on the Firestore build: joining, the price book and the shopping list live on both.

import type { HouseholdExport } from '@harumo/protocol';
import { screenshot } from '../../e2e/app_pages';
import { joinFamily } from '../../e2e/pages/family_sharing';
import { HomePage } from '../../e2e/pages/home_page';
import { ItemDetailPage } from '../../e2e/pages/item_detail_page';
import { ItemEntryPage } from '../../e2e/pages/item_entry_page';
import { signInAsGuest } from '../../e2e/pages/phone';
import { PriceBookPage } from '../../e2e/pages/price_book_page';
import { ShoppingListPage } from '../../e2e/pages/shopping_list_page';
import { expect, test } from './fixtures';

// The steps build on one another: the item made on the first phone is the one that both prices,
// the ranking and the exported file are checked against.
test('a family on Firestore: one joins with the code, items and prices show on both phones', async ({
  page,
  newPhone,
  site,
}) => {
  const mother = page;
  const child = await newPhone();
  await signInAsGuest(mother, site.url);
  await signInAsGuest(child, site.url);
  // Both phones sign in before this, because joinGroup refuses a caller whose user document does
  // not exist yet.
  await joinFamily(mother, child);
  // each member list shows the other
  await expect(child.getByText('名前未設定', { exact: true })).toBeVisible();
  await expect(mother.getByText('名前未設定', { exact: true })).toBeVisible();
  await screenshot(child, 'firestore_family_list');

  const bookA = new PriceBookPage(mother);
  await bookA.open();
  await bookA.tapAddItem();
  const entry = new ItemEntryPage(mother);
  await entry.fill({ name: '卵' });
  await entry.save();
  await expect(mother.getByText('商品を追加しました')).toBeVisible();

  // This page stays open and is not reloaded while the prices are entered on the other phone, so
  // the tile checks below pass only if each change arrives live.
  const bookB = new PriceBookPage(child);
  await bookB.open();
  await expect(bookB.tile('卵')).toBeVisible();

  const detail = await ItemDetailPage.open(mother, '卵');
  let price = await detail.addPrice();
  await price.addShop('ドラッグストアB');
  await price.chooseShop('ドラッグストアB');
  await price.price.fill('220');
  await price.taxIncluded(true);
  await price.saveWith('価格を追加しました');
  // With one price stored, 220 is the lowest. Seeing it here first means the later 198 has to
  // replace a value already on screen.
  await expect(bookB.tile('卵')).toContainText('220');

  price = await detail.addPrice();
  await price.addShop('スーパーA');
  await price.chooseShop('スーパーA');
  await price.price.fill('198');
  await price.taxIncluded(true);
  await price.saveWith('価格を追加しました');
  await expect(bookB.tile('卵')).toContainText('198');
  const detailB = await ItemDetailPage.open(child, '卵');
  // The cheaper shop was entered second yet is expected first, so the order must come from the
  // price and not from the order of entry.
  await detailB.expectRanking(['スーパーA 198円（税込）', 'ドラッグストアB 220円（税込）']);
  await screenshot(child, 'firestore_item_detail');

  // the other phone saves the family's book; this backend takes no file in, so no import row
  await detailB.back();
  const settings = await new HomePage(child).openSettings();
  // Reaching the export row shows that the settings have rendered. Without that, the count of zero
  // below would also pass on a page still empty.
  await settings.button('データを書き出す').scrollIntoViewIfNeeded();
  await expect(settings.button('データを読み込む')).toHaveCount(0);
  await settings.screenshot('firestore_settings_export');
  const exporter = await settings.openExportData();
  await expect(child.getByText('読み込んで元に戻せます')).toHaveCount(0);
  await exporter.screenshot('firestore_export_data');
  const json = await exporter.download(/すべてのデータ（JSON）/);
  expect(json.name).toMatch(/^harumo-data-\d{8}\.json$/);
  const saved = JSON.parse(json.text) as HouseholdExport;
  expect(saved.items.map((i) => i.data.name)).toEqual(['卵']);
  // The export orders records by document id, so the prices are sorted before comparing. The
  // default sort compares as text, which matches numeric order here because both values have three
  // digits.
  expect(saved.prices.map((p) => p.data.taxIncludedPrice).sort()).toEqual([198, 220]);
  expect(saved.shops.map((x) => x.data.name).sort()).toEqual(['スーパーA', 'ドラッグストアB']);
  const csv = await exporter.download(/底値の一覧（CSV）/);
  expect(csv.text).toContain('卵');
  await expect(child.getByText('書き出しました')).toBeVisible();
});

test('a family on Firestore: the shopping list written on one phone is ticked off on the other', async ({
  page,
  newPhone,
  site,
}) => {
  const a = page;
  const b = await newPhone();
  await signInAsGuest(a, site.url);
  await signInAsGuest(b, site.url);
  await joinFamily(a, b);

  const listB = new ShoppingListPage(b);
  await listB.open();
  await listB.openSheet();
  await listB.add('牛乳');
  await listB.add('卵');
  await listB.closeSheet();

  const listA = new ShoppingListPage(a);
  await listA.open();
  // The names are read as a plain array, which does not wait by itself, so the poll repeats the
  // read until both lines have arrived in the order they were added.
  await expect.poll(() => listA.namesIn('その他')).toEqual(['牛乳', '卵']);
  await listA.line('牛乳').click();
  // The tick was made on the other phone, so it has to reach this open page through the backend.
  // The unticked second line shows that only the tapped one changed.
  await expect(listB.line('牛乳')).toBeChecked();
  await expect(listB.line('卵')).not.toBeChecked();
  await screenshot(b, 'firestore_shopping_list');
});
