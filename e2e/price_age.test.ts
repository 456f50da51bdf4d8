/*
 * Seeds one item with prices of four different ages at four shops, then reads the age labels in
 * two places: the item's ranking and the list of prices at one shop. The data goes in through a
 * client for the signed-in guest's household, so sign-in has to come first.
 */
import { screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';
import { ItemDetailPage } from './pages/item_detail_page';
import { ShopListPage } from './pages/shop_list_page';
import { addItem, householdClient, priceDoc, shopDoc } from './seed';

test('ranking rows and prices-by-shop rows tell how old each price is', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  try {
    const shops: string[] = [];
    for (const [i, name] of ['イオン', 'まいばすけっと', '業務スーパー', 'ライフ'].entries()) {
      // Added one after another, so shops[i] holds the id of the i-th name and the price table
      // below can refer to shops by position.
      shops.push(
        (
          await h.c.ok<{ docId: string }>({
            t: 'add',
            col: 'shops',
            data: shopDoc(h.uid, h.groupId, name, i),
          })
        ).docId,
      );
    }
    const id = await addItem(h, '牛乳');
    const item = { id, name: '牛乳' };
    // cheapest first: the ages in ranking order are today, 3 days, 2 months, over a year
    for (const [shop, amount, daysAgo] of [
      [shops[0]!, 198, 0],
      [shops[1]!, 208, 3],
      [shops[2]!, 218, 62],
      [shops[3]!, 228, 400],
    ] as const) {
      await h.c.ok({
        t: 'add',
        col: 'prices',
        data: priceDoc(h.uid, h.groupId, item, shop, amount, daysAgo),
      });
    }

    const detail = await ItemDetailPage.open(page, '牛乳');
    await detail.expectRanking([
      'イオン 198円',
      'まいばすけっと 208円',
      '業務スーパー 218円',
      'ライフ 228円',
    ]);
    // Given an array, toHaveText checks the number of labels and their order: 62 days must read
    // 2か月前, and 400 days 1年以上前.
    await expect(detail.rows.locator('.price-age')).toHaveText(['今日', '3日前', '2か月前', '1年以上前']);
    await screenshot(page, 'price_age_ranking');

    await page.getByRole('button', { name: '戻る' }).first().click();
    const shopList = new ShopListPage(page);
    await shopList.open();
    await shopList.card('まいばすけっと').click();
    const row = page.locator('.price-card', { hasText: '牛乳' });
    await expect(row).toContainText('208円');
    await expect(row.locator('.price-age')).toHaveText('3日前');
    await shopList.still();
    await screenshot(page, 'price_age_by_shop');
  } finally {
    // In finally, so the client is closed even when an assertion above fails.
    h.c.close();
  }
});
