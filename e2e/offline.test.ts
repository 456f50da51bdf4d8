/*
 * Follows two phones of one family through a loss of signal on one of them. Phone A adds lines,
 * ticks one and records a price while offline, is reloaded in that state, and then connects again,
 * while phone B edits the same list online. The marks for unsent changes must appear on A, last
 * through the reload and go away after the reconnect. At the end both screens and the server's
 * documents must hold the edits of both phones.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ItemDetailPage } from './pages/item_detail_page';
import { Screen, signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, addItem, docsOf, householdClient, joinFamily, lineDoc, storedPricesOf } from './seed';

/** Waits until the service worker serves the page, so that a reload without signal still opens the app. */
async function servedOffline(page: Page): Promise<void> {
  // `ready` tells that a worker is active, not that it controls this page. A page loaded before
  // the worker existed may stay uncontrolled until a reload, hence the check that follows.
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }
}

const offlineBadge = (page: Page) => page.getByRole('status').filter({ hasText: 'オフライン' });
const pendingMark = (list: ShoppingListPage, name: string) =>
  list.row(name).getByRole('img', { name: '未送信' });
const unsent = { name: '未送信' } as const;

test('a phone without signal keeps working: lines, a tick and a price survive a reload and reach the family', async ({
  page,
  newPhone,
  server,
}) => {
  const a = page;
  await signInAsGuest(a, server.url);
  const b = await newPhone();
  await signInAsGuest(b, server.url);
  const ha = await householdClient(a, server.url);
  const hb = await householdClient(b, server.url);
  const groupId = await joinFamily(ha, hb);
  // Seeds and reads from here on use the shared group that `joinFamily` returned, so both phones
  // see the same lines.
  const h = { ...ha, groupId };
  const [milk, eggsLine] = await addDocs(h, 'shopping', [lineDoc(h, '牛乳', '', 0), lineDoc(h, '卵', '', 1)]);
  const item = await addItem(h, '卵');
  await servedOffline(a);

  const listA = new ShoppingListPage(a);
  const listB = new ShoppingListPage(b);
  await listA.open();
  await listB.open();
  await expect(listA.line('牛乳')).toBeVisible();

  // Everything above needed the server; from here A works from what it holds locally. Only A's
  // browser context is cut off.
  await a.context().setOffline(true);
  await expect(offlineBadge(a)).toBeVisible();
  await listA.openSheet();
  await listA.add('パン');
  await listA.add('バター');
  await listA.closeSheet();
  await listA.line('牛乳').click();
  await expect(listA.line('牛乳')).toBeChecked();
  await expect(pendingMark(listA, 'パン')).toBeVisible();
  await expect(pendingMark(listA, '牛乳')).toBeVisible();
  await new Screen(a).screenshot('offline_shopping');

  const detail = await ItemDetailPage.open(a, '卵');
  const entry = await detail.addPrice();
  await entry.price.fill('198');
  await entry.saveWith('価格を追加しました');
  await expect(detail.rows.first().getByRole('img', unsent)).toBeVisible();
  await detail.editPrices();
  await expect(a.locator('.list-row', { hasText: '（税込）' }).getByRole('img', unsent)).toBeVisible();
  await new Screen(a).screenshot('offline_price_list');

  // meanwhile the other phone edits: a line of its own, and the eggs' line
  await listB.openSheet();
  await listB.add('りんご');
  await listB.closeSheet();
  // A different line from the one A ticked, so the two edits do not compete and both must survive.
  await listB.line('卵').click();
  await expect(listB.line('卵')).toBeChecked();

  // closed and opened again without signal: everything is still there
  await a.reload();
  await expect(offlineBadge(a)).toBeVisible();
  await listA.open();
  await expect(listA.line('パン')).toBeVisible();
  await expect(listA.line('バター')).toBeVisible();
  await expect(listA.line('牛乳')).toBeChecked();
  await expect(pendingMark(listA, 'バター')).toBeVisible();
  await new Screen(a).screenshot('offline_after_reload');
  const book = new PriceBookPage(a);
  await book.open();
  await expect(book.tile('卵').getByRole('img', unsent)).toBeVisible();
  await new Screen(a).screenshot('offline_price_book');
  await listA.open();
  // nothing of A's has reached the server yet
  expect((await docsOf(h, 'shopping')).get(milk as string)?.isFinished).toBe(false);

  await a.context().setOffline(false);
  // The wait is longer than usual because the app has to notice the signal and connect again by
  // itself.
  await expect(offlineBadge(a)).toBeHidden({ timeout: 20_000 });
  for (const list of [listA, listB]) {
    for (const name of ['牛乳', '卵', 'パン', 'バター', 'りんご'])
      await expect(list.line(name)).toBeVisible();
    await expect(list.line('牛乳')).toBeChecked();
    await expect(list.line('卵')).toBeChecked();
  }
  await expect(pendingMark(listA, 'パン')).toBeHidden();
  await book.open();
  await expect(book.tile('卵')).toBeVisible();
  await expect(book.tile('卵').getByRole('img', unsent)).toBeHidden();
  const stored = await docsOf(h, 'shopping');
  // Both sides are sorted, so only the contents count: five names, where a line sent twice would
  // make six.
  expect([...stored.values()].map((d) => d.name).sort()).toEqual(
    ['りんご', 'バター', 'パン', '卵', '牛乳'].sort(),
  );
  expect(stored.get(eggsLine as string)?.isFinished).toBe(true);
  // Exactly one price of 198 shows that the queued write arrived and was not repeated.
  expect(storedPricesOf(server.dataDir, item).map((p) => p.originalPrice)).toEqual([198]);
});
