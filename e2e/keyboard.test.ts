import type { Page } from '@playwright/test';
import { signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';
import { activate, focusedName, tabTo } from './pages/keyboard';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, addItem, householdClient, shopDoc } from './seed';
import { storedDocs } from './stored_docs';

// The daily flow with a keyboard only: every step is Tab, Shift+Tab, the arrow keys, Enter or
// typing. Where a layer has just closed the test does not count on where the focus went back to:
// it tabs on from wherever the focus is (or from the page's start) to the next control.

const ordered = (dataDir: string, col: string) =>
  storedDocs(dataDir, col)
    .sort((a, b) => (a.order as number) - (b.order as number))
    .map((d) => d.name);

/** Chooses a home tab with the arrow keys from the selected one: the bar is a single Tab stop. */
async function chooseTab(page: Page, label: string): Promise<void> {
  const bar = page.getByRole('navigation', { name: 'メインメニュー' });
  await tabTo(page, bar.getByRole('tab', { selected: true }));
  for (let i = 0; i < 4 && (await focusedName(page)) !== label; i++) await page.keyboard.press('ArrowRight');
  await expect(bar.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

test('a family day by keyboard: lines added, edited, moved and deleted; a price with the calculator and the date picker; a category moved', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shopId] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'スーパーA', 0)]);
  await addItem(h, '卵');
  const now = { $ts: Date.now() * 1000 };
  await addDocs(
    h,
    'categories',
    ['食品', '日用品'].map((name, order) => ({
      name,
      order,
      createdByUserId: h.uid,
      groupId: h.groupId,
      createdAt: now,
      updatedAt: now,
    })),
  );

  // the shopping list: three lines typed into the entry sheet
  const list = new ShoppingListPage(page);
  await list.open();
  await activate(page, page.getByRole('button', { name: '買うものを追加' }));
  await tabTo(page, list.nameField);
  const added: string[] = [];
  for (const name of ['卵', '牛乳', 'パン']) {
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    added.push(name);
    // the list under the sheet is out of reach while it is open: the stored lines tell
    await expect.poll(() => ordered(server.dataDir, 'shopping')).toEqual(added);
  }
  await page.keyboard.press('Escape');
  await list.sheetGone();

  // edit: the line's own "…" button opens its menu
  await activate(page, page.getByRole('button', { name: '卵の操作' }));
  const menu = page.locator('ion-action-sheet');
  await expect(menu.getByRole('button', { name: '削除' })).toBeVisible();
  await activate(page, menu.getByRole('button', { name: '編集' }));
  await expect(list.nameField).toHaveValue('卵');
  await tabTo(page, list.nameField);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('卵 10個');
  await page.keyboard.press('Enter');
  await expect.poll(() => ordered(server.dataDir, 'shopping')).toEqual(['卵 10個', '牛乳', 'パン']);
  // an edit closes the sheet by itself
  await list.sheetGone();

  // move: パン up above 牛乳, then 卵 10個 down to the end; the first line offers no 上へ移動
  await activate(page, page.getByRole('button', { name: 'パンの操作' }));
  await activate(page, menu.getByRole('button', { name: '上へ移動' }));
  await expect.poll(() => ordered(server.dataDir, 'shopping')).toEqual(['卵 10個', 'パン', '牛乳']);
  await expect(menu).toBeHidden();
  await activate(page, page.getByRole('button', { name: '卵 10個の操作' }));
  await expect(menu.getByRole('button', { name: '下へ移動' })).toBeVisible();
  expect(await menu.getByRole('button', { name: '上へ移動' }).count()).toBe(0);
  await activate(page, menu.getByRole('button', { name: '下へ移動' }));
  await expect.poll(() => ordered(server.dataDir, 'shopping')).toEqual(['パン', '卵 10個', '牛乳']);
  await expect(list.block('その他').locator('.shopping-name')).toHaveText(['パン', '卵 10個', '牛乳']);
  await expect(page.getByRole('status').filter({ hasText: '卵 10個を2番目に移動しました' })).toBeAttached();

  // delete
  await activate(page, page.getByRole('button', { name: '牛乳の操作' }));
  await activate(page, menu.getByRole('button', { name: '削除' }));
  await expect(list.line('牛乳')).toBeHidden();
  await expect.poll(() => ordered(server.dataDir, 'shopping')).toEqual(['パン', '卵 10個']);

  // a price: the item from the price book, the amount by the calculator, yesterday from the calendar
  await chooseTab(page, '底値帳');
  await activate(page, page.locator('.item-tile', { hasText: '卵' }));
  await expect(page.getByRole('heading', { name: '卵' })).toBeVisible();
  await activate(page, page.getByRole('button', { name: '価格追加・更新' }));
  const price = page.getByRole('textbox', { name: '価格' });
  await expect(price).toBeVisible();
  await activate(page, page.getByRole('button', { name: '電卓で価格を入力' }));
  const calc = page.locator('ion-modal.calc-sheet');
  await expect(calc.getByRole('button', { name: 'イコール' })).toBeVisible();
  // typed on a hardware keyboard, wherever the focus is in the sheet
  await page.keyboard.type('125*2');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('3');
  await page.keyboard.press('Enter');
  await expect(calc.getByTestId('calc-display')).toHaveText('375');
  await activate(page, calc.getByRole('button', { name: '完了' }));
  await expect(calc).toBeHidden();
  await expect(price).toHaveValue('375');

  await activate(page, page.getByRole('button', { name: 'お店' }));
  await expect(page.getByRole('option', { name: 'スーパーA' })).toBeVisible();
  await activate(page, page.getByRole('option', { name: 'スーパーA' }));
  await expect(page.getByRole('button', { name: 'お店' })).toHaveText('スーパーA');

  await activate(page, page.getByRole('button', { name: /^記録日/ }));
  const calendar = page.locator('ion-datetime');
  await expect(calendar.locator('.calendar-day-today')).toBeVisible();
  // the calendar's keys: Tab into its days, then the arrows; today is named in Japanese
  const today = calendar.locator('.calendar-day-today');
  await expect(today).toHaveAttribute('aria-label', /^今日、\d+月\d+日.曜日$/);
  // the phone's today (Tokyo), which need not be the test machine's
  const attr = async (name: string) => Number(await today.getAttribute(name));
  const day = new Date(await attr('data-year'), (await attr('data-month')) - 1, await attr('data-day'));
  let picked: Date;
  if (day.getDate() > 1) {
    // the day before, one arrow key from today
    picked = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
    await tabTo(page, today);
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => focusedName(page))
      .toMatch(new RegExp(`^${picked.getMonth() + 1}月${picked.getDate()}日`));
  } else {
    // on the 1st the arrows stop at the month's edge: the month before by its button, then Tab to its days
    await activate(page, calendar.getByRole('button', { name: '前の月' }));
    const before = new Date(day.getFullYear(), day.getMonth() - 1, 1);
    await expect(calendar.locator('.calendar-month-year')).toContainText(`${before.getMonth() + 1}月`);
    await tabTo(page, calendar.locator(`.calendar-day[data-month="${before.getMonth() + 1}"]`));
    const label = await focusedName(page);
    const [, month, date] = /^(\d+)月(\d+)日/.exec(label) ?? [];
    picked = new Date(before.getFullYear(), Number(month) - 1, Number(date));
  }
  await page.keyboard.press('Enter');
  await activate(page, page.getByRole('button', { name: 'OK' }));
  const dayText = `${picked.getFullYear()}年${picked.getMonth() + 1}月${picked.getDate()}日`;
  await expect(page.getByRole('button', { name: /^記録日/ })).toContainText(dayText);

  await activate(page, page.getByRole('button', { name: '保存する' }));
  await expect(page.getByText('価格を追加しました')).toBeVisible();
  await expect.poll(() => storedDocs(server.dataDir, 'prices').length).toBe(1);
  const [stored] = storedDocs(server.dataDir, 'prices');
  expect(stored).toMatchObject({ originalPrice: 375, shopId });
  const recorded = new Date(((stored?.recordedAt as { $ts: number } | undefined)?.$ts ?? 0) / 1000);
  expect(recorded.toLocaleDateString('ja-JP', { timeZone: 'Asia/Tokyo' })).toBe(
    picked.toLocaleDateString('ja-JP'),
  );

  // a category moved up from the category editor
  await expect(page.getByRole('heading', { name: '卵' })).toBeVisible();
  await activate(page, page.getByRole('button', { name: '戻る' }));
  await expect(page.getByRole('heading', { name: '卵' })).toBeHidden();
  await activate(page, page.getByRole('button', { name: 'カテゴリを編集' }));
  await expect(page.getByText('長押しで並び替えできます。')).toBeVisible();
  await activate(page, page.getByRole('button', { name: '日用品を上へ移動' }));
  await expect.poll(() => ordered(server.dataDir, 'categories')).toEqual(['日用品', '食品']);
  // the pressed button keeps the focus as its row moves, so a second press goes on
  expect(await focusedName(page)).toBe('日用品を上へ移動');
  await page.keyboard.press('Escape');
  await expect(page.getByText('長押しで並び替えできます。')).toBeHidden();
  await expect(page.getByRole('tablist', { name: 'カテゴリ' }).getByRole('tab')).toHaveText([
    'すべて',
    '日用品',
    '食品',
  ]);
  // the category tabs: one Tab stop, the arrows choose
  await tabTo(page, page.getByRole('tab', { name: 'すべて' }));
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: '日用品' })).toHaveAttribute('aria-selected', 'true');
  expect(await focusedName(page)).toBe('日用品');
});
