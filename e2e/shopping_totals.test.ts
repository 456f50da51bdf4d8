/*
 * Seeds one shop and five shopping lines with known prices, then checks the subtotals and the
 * overall total on screen. The same lines are read three times: with tax, without tax, and after
 * one more line is ticked off. Each step starts from the state the previous one left, so the sums
 * have to be followed in order.
 */
import { screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';
import { ShoppingListPage } from './pages/shopping_list_page';
import { householdClient, shopDoc } from './seed';

test('the shopping list adds up the known prices of what is still to buy, per shop and in all', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  try {
    const shop = (
      await h.c.ok<{ docId: string }>({
        t: 'add',
        col: 'shops',
        data: shopDoc(h.uid, h.groupId, 'イオン', 0),
      })
    ).docId;
    const now = { $ts: Date.now() * 1000 };
    // Builds a whole stored line, keeping the three finishing fields in step: flag, user and time
    // are either all set or all empty.
    const line = (
      name: string,
      shopId: string,
      order: number,
      incl: number | null,
      excl: number | null,
      done = false,
    ) => ({
      name,
      isFinished: done,
      createdByUserId: h.uid,
      finishedByUserId: done ? h.uid : '',
      groupId: h.groupId,
      order,
      shopId,
      minTaxIncludedPrice: incl,
      minTaxExcludedPrice: excl,
      createdAt: now,
      updatedAt: now,
      finishedAt: done ? now : null,
    });
    // The open, priced lines of イオン are 216 and 1080, which make 1,296. たまご has no price and
    // counts as the one left out, while the finished バター is neither summed nor counted.
    for (const data of [
      line('牛乳', shop, 0, 216, 200),
      line('食パン', shop, 1, 1080, 1000),
      line('たまご', shop, 2, null, null),
      line('バター', shop, 3, 500, 463, true),
      line('洗剤', '', 0, 398, 368.52),
    ]) {
      await h.c.ok({ t: 'add', col: 'shopping', data });
    }

    const list = new ShoppingListPage(page);
    await list.open();
    // the finished バター and the unpriced たまご are not in the sums; the rows show as before
    await expect(list.block('イオン').locator('.shopping-total')).toHaveText(
      '小計 約 1,296円（税込）価格のない1件を除く',
    );
    await expect(list.block('その他').locator('.shopping-total')).toHaveText('小計 約 398円（税込）');
    // The two subtotals together: 1,296 + 398 = 1,694.
    await expect(page.locator('.shopping-total.whole')).toHaveText(
      '合計 約 1,694円（税込）価格のない1件を除く',
    );
    await expect(list.row('牛乳')).toContainText('216円（税込）');
    await screenshot(page, 'shopping_totals');

    // the display switch turns every total to tax excluded
    await page.getByRole('button', { name: /^税込み表示/ }).click();
    // 200 + 1000 + 368.52 = 1568.52, shown as 1,568: the fraction is dropped, as rounding would
    // give 1,569.
    await expect(page.locator('.shopping-total.whole')).toHaveText(
      '合計 約 1,568円（税抜）価格のない1件を除く',
    );

    // ticking a line off takes it out of the sums
    await list.line('食パン').click();
    // Only 牛乳 at 200 is left, since 食パン took its 1000 with it. たまご is still open, so the note
    // about one missing price stays.
    await expect(list.block('イオン').locator('.shopping-total')).toHaveText(
      '小計 約 200円（税抜）価格のない1件を除く',
    );
  } finally {
    // Runs even when a check fails, so the extra connection does not outlive the test.
    h.c.close();
  }
});
