import { expectNoSeriousA11yFindings } from './a11y';
import { screenshot, signInAsGuest } from './app_pages';
import { expect, test } from './fixtures';
import { CategoryListPage } from './pages/category_list_page';
import { joinFamily } from './pages/family_sharing';
import { ItemEntryPage } from './pages/item_entry_page';
import { PriceBookPage } from './pages/price_book_page';
import { addDocs, addItem, householdClient, itemDoc, priceDoc, shopDoc } from './seed';
import { insertDoc, storedDocs } from './stored_docs';

const orders = (dataDir: string) =>
  Object.fromEntries(storedDocs(dataDir, 'categories').map((c) => [c.name as string, c.order]));

test('categories added, renamed, dragged and deleted on one phone follow on the other', async ({
  page,
  newPhone,
  server,
}) => {
  const a = page;
  test.setTimeout(120_000);
  const b = await newPhone();
  await signInAsGuest(a, server.url);
  await signInAsGuest(b, server.url);
  await joinFamily(a, b);
  const bookA = new PriceBookPage(a);
  const bookB = new PriceBookPage(b);
  await bookA.open();
  await bookB.open();
  await bookA.expectCategoryTabs(['すべて']);

  await bookA.openCategoryEditor();
  const editor = new CategoryListPage(a);
  await editor.expectOpen();
  await expect(editor.layer.getByText('長押しで並び替えできます。')).toBeVisible();
  for (const name of ['食品', ' 日用品 ', '飲料']) await editor.add(name);
  await expect(editor.names()).toHaveText(['食品', '日用品', '飲料']);
  await bookB.expectCategoryTabs(['すべて', '食品', '日用品', '飲料']);
  expect(orders(server.dataDir)).toEqual({ 食品: 0, 日用品: 1, 飲料: 2 });
  await expect(a.getByText('カテゴリを追加しました')).toBeHidden();
  await screenshot(a, 'category_list');
  await expectNoSeriousA11yFindings(a, 'category_list');

  // third to the top: one below the first
  await dragRow(a, 2, 0);
  await bookB.expectCategoryTabs(['すべて', '飲料', '食品', '日用品']);
  expect(orders(server.dataDir)).toMatchObject({ 飲料: -1, 食品: 0, 日用品: 1 });
  // first between the second and the third: halfway
  await dragRow(a, 0, 1);
  await bookB.expectCategoryTabs(['すべて', '食品', '飲料', '日用品']);
  expect(orders(server.dataDir)).toMatchObject({ 食品: 0, 飲料: 0.5, 日用品: 1 });

  // rename, with the dialog's texts
  await editor.openMenu('日用品');
  await screenshot(a, 'category_menu');
  await a.getByRole('button', { name: 'カテゴリを編集' }).click();
  const dialog = a.getByRole('alertdialog', { name: 'カテゴリを編集' });
  const field = dialog.getByRole('textbox', { name: 'カテゴリ名' });
  await expect(field).toHaveValue('日用品');
  await field.fill('   ');
  await expect(dialog.getByRole('button', { name: '更新' })).toBeDisabled();
  await field.fill(' 日用品・雑貨 ');
  await screenshot(a, 'category_edit_dialog');
  await dialog.getByRole('button', { name: '更新' }).click();
  await expect(a.getByText('更新しました')).toBeVisible();
  await bookB.expectCategoryTabs(['すべて', '食品', '飲料', '日用品・雑貨']);

  // an item of the category to be deleted keeps its category id
  const drinks = storedDocs(server.dataDir, 'categories').find((c) => c.name === '飲料')?.id as string;
  const h = await householdClient(a, server.url);
  const juice = await addItem(h, 'ジュース', { categoryId: drinks });
  h.c.close();
  // canceling the confirmation changes nothing; deleting removes only the category
  await editor.delete('飲料', false);
  await expect(editor.names()).toHaveText(['食品', '飲料', '日用品・雑貨']);
  await editor.delete('飲料');
  await bookB.expectCategoryTabs(['すべて', '食品', '日用品・雑貨']);
  await expect(editor.names()).toHaveText(['食品', '日用品・雑貨']);
  expect(storedDocs(server.dataDir, 'items').find((i) => i.id === juice)).toMatchObject({
    categoryId: drinks,
  });
});

// Not run for now: after a reload the list first shows the phone's saved copy, and a drag made
// before the server's fresh list arrives can use keys the server has already replaced.
test('two neighbours with the same order make a drag renumber the list in the shown order', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const book = new PriceBookPage(page);
  await book.open();
  await book.openCategoryEditor();
  const editor = new CategoryListPage(page);
  for (const name of ['A', 'B']) await editor.add(name);
  const [first] = storedDocs(server.dataDir, 'categories');
  // what two members adding at the same moment leave: B and C both at 1
  const { id: _id, ...data } = first as Record<string, unknown>;
  insertDoc(server.dataDir, 'categories', 'c'.repeat(20), { ...data, name: 'C', order: 1 });
  await page.reload();
  await book.open();
  await book.openCategoryEditor();
  await expect(editor.names()).toHaveCount(3);
  const shown = await editor.names().allTextContents();
  expect(shown[0]).toBe('A');
  // A dropped between the two equal ones: no key between them, so every row is numbered as shown
  await dragRow(page, 0, 1);
  await expect
    .poll(() => orders(server.dataDir))
    .toEqual({ [shown[0] as string]: 0, [shown[1] as string]: 1, [shown[2] as string]: 2 });
  await expect(editor.names()).toHaveText(shown);
  // the fresh numbers take a further drag; start it on a list that surely holds them
  // (the stored numbers can be ahead of the phone's live list for a moment)
  await page.reload();
  await book.open();
  await book.openCategoryEditor();
  await expect(editor.names()).toHaveText(shown);
  await dragRow(page, 0, 1);
  await expect(editor.names()).toHaveText([shown[1] as string, 'A', shown[2] as string]);
  expect(orders(server.dataDir)).toMatchObject({ A: 1.5 });
});

test('items added on one phone appear in the other phone’s tabs; a new item takes the shown tab’s category', async ({
  page,
  newPhone,
  server,
}) => {
  const a = page;
  test.setTimeout(120_000);
  const b = await newPhone();
  await signInAsGuest(a, server.url);
  await signInAsGuest(b, server.url);
  await joinFamily(a, b);
  const bookA = new PriceBookPage(a);
  const bookB = new PriceBookPage(b);
  await bookA.open();
  await bookA.openCategoryEditor();
  const editor = new CategoryListPage(a);
  for (const name of ['食品', '日用品']) await editor.add(name);
  await editor.close();
  await bookA.expectCategoryTabs(['すべて', '食品', '日用品']);
  await screenshot(a, 'price_book_empty');

  // from the third tab: the second category is preset
  await bookA.selectCategory('日用品');
  await bookA.tapAddItem();
  const entry = new ItemEntryPage(a);
  await entry.expectTitle('商品を追加');
  await expect(entry.category()).toHaveText('日用品');
  await entry.fill({ name: '  トイレットペーパー ', productName: ' 12ロール ', memo: ' ダブル ' });
  await entry.save();
  await expect(a.getByText('商品を追加しました')).toBeVisible();

  // from すべて: no category
  await bookA.selectCategory('すべて');
  await bookA.tapAddItem();
  await expect(entry.category()).toHaveText('未設定');
  await entry.fill({ name: '卵' });
  await entry.save();
  await expect(a.getByText('商品を追加しました')).toBeVisible();

  const items = storedDocs(server.dataDir, 'items');
  const categories = storedDocs(server.dataDir, 'categories');
  const idOf = (name: string) => categories.find((c) => c.name === name)?.id;
  expect(items.find((i) => i.name === 'トイレットペーパー')).toMatchObject({
    productName: '12ロール',
    description: 'ダブル',
    categoryId: idOf('日用品'),
    minTaxIncludedPrice: null,
    unit: null,
  });
  expect(items.find((i) => i.name === '卵')).toMatchObject({ categoryId: '' });

  // the other phone: newest first in すべて, each category page only its own items
  await bookB.open();
  await expect(bookB.tiles().locator('.item-tile-name')).toHaveText(['卵', 'トイレットペーパー']);
  await bookB.selectCategory('日用品');
  await expect(bookB.tiles().locator('.item-tile-name')).toHaveText(['トイレットペーパー']);
  await expect(bookB.tile('トイレットペーパー')).toContainText('12ロール');
  await bookB.selectCategory('食品');
  await expect(bookB.tiles()).toHaveCount(0);
  await screenshot(b, 'price_book_category');

  // a swipe moves the selection with the page; showing the tab again returns to すべて
  await bookB.selectCategory('すべて');
  await expect(bookB.selectedCategory()).toHaveText('すべて');
  await bookB.swipeToNext();
  await expect(bookB.selectedCategory()).toHaveText('食品');
  await bookB.swipeToNext();
  await expect(bookB.selectedCategory()).toHaveText('日用品');
  await b.locator('.home-bar').getByRole('tab', { name: '設定' }).click();
  await bookB.open();
  await expect(bookB.selectedCategory()).toHaveText('すべて');
  await expect(bookB.tiles()).toHaveCount(2);
  await screenshot(b, 'price_book');

  // a category deleted on the other phone while the form is open: the form falls back to 未設定
  await bookA.selectCategory('食品');
  await bookA.tapAddItem();
  await expect(entry.category()).toHaveText('食品');
  await entry.fill({ name: '牛乳' });
  await bookB.openCategoryEditor();
  await new CategoryListPage(b).delete('食品');
  await expect(entry.category()).toHaveText('未設定');
  await entry.save();
  await expect(a.getByText('商品を追加しました')).toBeVisible();
  expect(storedDocs(server.dataDir, 'items').find((i) => i.name === '牛乳')).toMatchObject({
    categoryId: '',
  });
  await bookA.expectCategoryTabs(['すべて', '日用品']);
});

/** Long-presses category row `from` and drops it on the place of row `to`, then waits for the drop to settle. */
async function dragRow(page: import('@playwright/test').Page, from: number, to: number): Promise<void> {
  const { dragCard } = await import('./app_pages');
  await dragCard(page, from, to);
}

test('a long list run through fast shows every row with its own item, in list order once still', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shopId] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'スーパーA', 1)]);
  // by bottom price, item i stands at place i; every third one has a product name
  const count = 150;
  const names = Array.from({ length: count }, (_, i) => `品${String(i).padStart(3, '0')}`);
  const ids = await addDocs(
    h,
    'items',
    names.map((name, i) =>
      itemDoc(h.uid, h.groupId, name, { productName: i % 3 === 0 ? `メーカー${i}` : '' }),
    ),
  );
  await addDocs(
    h,
    'prices',
    names.map((name, i) =>
      priceDoc(h.uid, h.groupId, { id: ids[i] as string, name }, shopId as string, 100 + i, 1),
    ),
  );
  const book = new PriceBookPage(page);
  await book.open();
  await expect(book.tiles()).not.toHaveCount(0);
  const list = page.locator('.category-page:not([aria-hidden]) .item-tile-list');
  const rows = () =>
    list.evaluate((el) =>
      [...el.querySelectorAll('.item-tile-list-row')].map((r) => ({
        index: Number(r.getAttribute('data-index')),
        top: r.getBoundingClientRect().top,
        name: r.querySelector('.item-tile-name')?.textContent ?? '',
        product: r.querySelector('.item-tile-product')?.textContent ?? '',
        amount: r.querySelector('.item-tile-amount')?.textContent ?? '',
        shop: r.querySelector('.item-tile-shop')?.textContent ?? '',
      })),
    );
  const expectRowsInPlace = async () => {
    const drawn = await rows();
    expect(drawn.length).toBeGreaterThan(5);
    drawn.forEach((row, k) => {
      const i = row.index;
      expect(row).toMatchObject({
        name: names[i],
        product: i % 3 === 0 ? `メーカー${i}` : '',
        amount: String(100 + i),
        shop: 'スーパーA',
      });
      if (k > 0) {
        const before = drawn[k - 1] as (typeof drawn)[number];
        expect(row.index).toBe(before.index + 1);
        expect(row.top).toBeGreaterThan(before.top);
      }
    });
  };
  const listHeight = () =>
    list.locator('.item-tile-list-inner').evaluate((el) => el.getBoundingClientRect().height);
  const estimated = await listHeight();
  // a fling down past half the list, then back up a little, a step every frame
  await list.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let n = 0;
        const step = () => {
          el.scrollTop += n < 40 ? 160 : -70;
          if (++n < 60) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
  );
  await expect
    .poll(async () =>
      (await rows()).every((r, k, all) => k === 0 || r.index === (all[k - 1]?.index ?? 0) + 1),
    )
    .toBe(true);
  await expectRowsInPlace();
  // rows with one-line names are as high as the list guessed before drawing them, so the list
  // never grows under the finger as rows are measured
  expect(await listHeight()).toBe(estimated);
  // the row under the finger opens its own item
  const box = await list.boundingBox();
  const under = await list.evaluate(
    (el, y) =>
      document
        .elementFromPoint(el.getBoundingClientRect().left + 40, y)
        ?.closest('.item-tile-list-row')
        ?.querySelector('.item-tile-name')?.textContent,
    (box?.y ?? 0) + (box?.height ?? 0) / 2,
  );
  expect(under).toMatch(/^品\d{3}$/);
  await book.tile(under as string).click();
  await expect(page.getByRole('heading', { name: under as string })).toBeVisible();
});
