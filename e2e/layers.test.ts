/*
 * Checks that an opened layer adds exactly one history entry and that closing it gives back the
 * entry, the focus and the page under it. LAYERS describes how to reach, open, find and close the
 * layers, and the loop below turns its entries into tests that open the layer twice, leaving first
 * by the browser's back and then by its own control. The measure is the history index read once
 * goTo has finished, so goTo must end on the opener's screen with nothing still opening. The last
 * test applies the same measure to a row that is redrawn and a sheet that is replaced while open.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { PRICE_ACTIONS } from './pages/price_list_page';
import { Screen } from './pages/screen';
import { ShopListPage } from './pages/shop_list_page';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, addItem, householdClient, lineDoc, priceDoc, shopDoc } from './seed';

type Household = Awaited<ReturnType<typeof householdClient>>;

/**
 * One kind of layer: where its opener is, the layer itself, and its own way
 * out (a close button, キャンセル, or a choice in it).
 */
interface LayerCase {
  /**
   * Goes into the test title, which Playwright requires to be unique within a file. The two
   * entries for the category add dialog therefore need different names.
   */
  name: string;
  /** from the home screen, to the screen where the opener is */
  goTo(page: Page): Promise<void>;
  /**
   * Called again after the layer has closed, to see whether the focus came back, so it must still
   * find the control if a choice has changed its label.
   */
  opener(page: Page): Locator;
  /**
   * Has to stop matching once the layer is closed, because the test waits for it to be hidden.
   */
  layer(page: Page): Locator;
  /** closes it by its own control (no argument: its close button) */
  close(page: Page): Promise<void>;
  /** the layer takes no focus of its own (a swipe pane) */
  noFocus?: boolean;
}

/**
 * Ionic puts overlay-hidden on an overlay that is not presented. Without the filter a closed modal
 * that stays in the document would still match.
 */
const modal = (page: Page, cls: string) => page.locator(`ion-modal.${cls}:not(.overlay-hidden)`);
/**
 * last() is worked out anew at each use, so after a close it means the layer underneath, if there
 * is one. As a case's layer it suits only openers on a home tab; cases that start on a pushed page
 * use pageTitled instead.
 */
const topLayer = (page: Page) => page.locator('.stack-layer').last();
/** a pushed page by its title */
const pageTitled = (page: Page, title: string) =>
  page.locator('.stack-layer', { has: page.locator('ion-title, h1', { hasText: title }) });
const actionSheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');
/**
 * A string must match the whole name and a regular expression may match part of it, so labels with
 * a changing part are given as expressions.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

async function openItemDetail(page: Page): Promise<void> {
  const book = new PriceBookPage(page);
  await book.open();
  await book.tile('牛乳').click();
  await expect(page.getByRole('heading', { name: '牛乳' })).toBeVisible();
}

async function openPriceEntry(page: Page): Promise<void> {
  await openItemDetail(page);
  await button(page, '価格追加・更新').click();
  await expect(page.getByRole('textbox', { name: '価格' })).toBeVisible();
  // The calculator, date picker, shop and tax rate cases start from here, and the test reads its
  // history base right after goTo, so the entry page has to have settled first.
  await new Screen(page).still();
}

async function openPriceList(page: Page): Promise<void> {
  await openItemDetail(page);
  await button(page, '価格と商品を編集').click();
  await expect(button(page, PRICE_ACTIONS).first()).toBeVisible();
}

async function openCategoryList(page: Page): Promise<void> {
  await new PriceBookPage(page).open();
  await button(page, 'カテゴリを編集').click();
  // Looks at the title of the topmost layer only, so a title on a page below cannot satisfy the
  // wait.
  await expect(topLayer(page).locator('ion-title')).toHaveText('カテゴリ編集');
}

async function openShopEditor(page: Page): Promise<void> {
  const shops = new ShopListPage(page);
  await shops.open();
  await shops.openEditor();
}

const LAYERS: LayerCase[] = [
  {
    name: 'the invite sheet',
    goTo: async (page) => void (await page.getByRole('tab', { name: '設定' }).click()),
    opener: (page) => button(page, /共有する人を追加/),
    layer: (page) => modal(page, 'invite-sheet'),
    close: (page) => button(modal(page, 'invite-sheet'), '閉じる').click(),
  },
  {
    name: 'the join page (a full-screen dialog)',
    goTo: async (page) => void (await page.getByRole('tab', { name: '設定' }).click()),
    opener: (page) => button(page, /招待コードをお持ちですか/),
    layer: topLayer,
    close: (page) => button(topLayer(page), '閉じる').click(),
  },
  {
    name: 'the item detail (a pushed page)',
    goTo: (page) => new PriceBookPage(page).open(),
    opener: (page) => new PriceBookPage(page).tile('牛乳'),
    layer: topLayer,
    close: (page) => button(topLayer(page), '戻る').click(),
  },
  {
    name: 'the price entry',
    goTo: openItemDetail,
    opener: (page) => button(page, '価格追加・更新'),
    layer: (page) => pageTitled(page, '牛乳の価格を更新'),
    close: (page) => button(pageTitled(page, '牛乳の価格を更新'), '閉じる').click(),
  },
  {
    name: 'the calculator',
    goTo: openPriceEntry,
    opener: (page) => button(page, '電卓で価格を入力'),
    layer: (page) => modal(page, 'calc-sheet'),
    close: (page) => button(modal(page, 'calc-sheet'), '閉じる').click(),
  },
  {
    name: 'the date picker',
    goTo: openPriceEntry,
    opener: (page) => button(page, /^記録日/),
    layer: (page) => page.getByRole('alertdialog', { name: '日付を選択' }),
    close: (page) => button(page.getByRole('alertdialog', { name: '日付を選択' }), 'キャンセル').click(),
  },
  {
    name: 'the shop drop-down, left by choosing with Enter',
    goTo: openPriceEntry,
    // Only the start of the name is matched, so the button is still found if choosing イオン changes
    // what follows.
    opener: (page) => page.getByRole('button', { name: /^お店/ }),
    layer: (page) => page.getByRole('listbox', { name: 'お店' }),
    // Enter goes to whatever has the focus, so the option is focused first. Choosing closes the
    // list, and the focus is then expected on the opener, just as after a cancel.
    close: async (page) => {
      await page.getByRole('listbox', { name: 'お店' }).getByRole('option', { name: 'イオン' }).focus();
      await page.keyboard.press('Enter');
    },
  },
  {
    name: 'the tax rate pop-up, left by choosing with Enter',
    goTo: openPriceEntry,
    opener: (page) => page.locator('.tax-rate ion-select'),
    layer: (page) => page.locator('ion-popover:not(.overlay-hidden)'),
    close: async (page) => {
      await page.getByRole('radio', { name: '10%' }).focus();
      await page.keyboard.press('Enter');
    },
  },
  {
    name: 'the price list editing',
    goTo: openItemDetail,
    opener: (page) => button(page, '価格と商品を編集'),
    layer: (page) => pageTitled(page, '編集'),
    // pageTitled matches part of a title and the page may hold several buttons named 閉じる; last()
    // settles on one, as a click needs a single match.
    close: (page) => button(pageTitled(page, '編集'), '閉じる').last().click(),
  },
  {
    name: 'the price action sheet',
    goTo: openPriceList,
    opener: (page) => button(page, PRICE_ACTIONS).first(),
    layer: actionSheet,
    close: (page) => button(actionSheet(page), 'キャンセル').click(),
  },
  {
    name: 'the prices by shop',
    goTo: (page) => new ShopListPage(page).open(),
    opener: (page) => new ShopListPage(page).card('イオン'),
    layer: topLayer,
    close: (page) => button(topLayer(page), '戻る').click(),
  },
  {
    name: 'the shop action sheet',
    goTo: openShopEditor,
    opener: (page) => button(page, 'イオンのメニュー'),
    layer: actionSheet,
    // it has no キャンセル: a tap beside it
    close: (page) => page.mouse.click(200, 100),
  },
  {
    name: 'the category action sheet',
    goTo: openCategoryList,
    opener: (page) => button(page, '食品のメニュー'),
    layer: actionSheet,
    close: (page) => button(actionSheet(page), 'キャンセル').click(),
  },
  {
    name: 'the category add dialog, left by Escape',
    goTo: openCategoryList,
    opener: (page) => button(topLayer(page), 'カテゴリを追加'),
    layer: (page) => page.getByRole('alertdialog', { name: 'カテゴリを追加' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the category add dialog',
    goTo: openCategoryList,
    opener: (page) => button(topLayer(page), 'カテゴリを追加'),
    layer: (page) => page.getByRole('alertdialog', { name: 'カテゴリを追加' }),
    close: (page) => button(page.getByRole('alertdialog', { name: 'カテゴリを追加' }), '閉じる').click(),
  },
  {
    name: 'the unit picker',
    // The picker's opener is on the item entry page, so that page is opened as part of goTo. Its
    // history entry is then already in the base, and only the picker counts as the new one.
    goTo: async (page) => {
      await new PriceBookPage(page).open();
      await button(page, '商品を追加').click();
      await expect(page.getByRole('textbox', { name: '品名', exact: true })).toBeVisible();
    },
    opener: (page) => page.getByRole('button', { name: /^単位で詳しく比較 / }),
    layer: (page) => modal(page, 'select-unit-sheet'),
    close: (page) => button(modal(page, 'select-unit-sheet'), '決定').click(),
  },
  {
    name: 'the shopping ⋮ menu, left by Escape',
    goTo: (page) => new ShoppingListPage(page).open(),
    opener: (page) => button(page, 'メニュー'),
    layer: (page) => page.locator('ion-popover:not(.overlay-hidden)'),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the shopping entry sheet',
    goTo: (page) => new ShoppingListPage(page).open(),
    opener: (page) => button(page, '買うものを追加'),
    layer: (page) => modal(page, 'bottom-sheet'),
    close: (page) => button(modal(page, 'bottom-sheet'), '閉じる').click(),
  },
  {
    name: 'a swipe pane',
    goTo: (page) => new ShoppingListPage(page).open(),
    // The row itself stands in for an opener: open() swipes it instead of clicking, and the test
    // then checks that it is visible and not inert.
    opener: (page) => new ShoppingListPage(page).row('パン'),
    layer: (page) => page.locator('ion-item-sliding.item-sliding-active-slide'),
    // swiped back to the right
    close: async (page) => {
      // Measured while the pane is open. For a row 400 wide starting at 0 the drag runs from 120
      // to 390, and the ten steps give the gesture a run of moves rather than one jump.
      const box = await new ShoppingListPage(page).row('パン').boundingBox();
      if (!box) throw new Error('row not laid out');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.3, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 10, y, { steps: 10 });
      await page.mouse.up();
    },
    noFocus: true,
  },
];

/** Run in the page: whether the focus (through shadow trees) is inside `el`. */
function holdsFocus(el: Element): boolean {
  // document.activeElement stops at the host of a shadow tree, so the loop goes on inward to the
  // element that really has the focus. Playwright sends this function to the page as source, so it
  // must not use anything from this module.
  let a: Element | null = document.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  // Climbs from the focused element and steps from a shadow root to its host. contains() would not
  // do, as it does not see into shadow trees.
  for (let n: Node | null = a; n; n = n instanceof ShadowRoot ? n.host : n.parentNode)
    if (n === el) return true;
  return false;
}

/**
 * Uses the Navigation API's index because history.length does not shrink on going back. The cast
 * declares just the part that is read here.
 */
const historyIndex = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry
        .index,
  );

async function open(page: Page, c: LayerCase): Promise<void> {
  const opener = c.opener(page);
  if (c.noFocus) {
    // The swipe is fixed to the パン row, so a further case with noFocus would have to use that row
    // as well.
    await new ShoppingListPage(page).swipe('パン');
  } else {
    // A click need not focus what it hits. Focusing first gives the layer a known element to hand
    // the focus back to.
    await opener.focus();
    await opener.click();
  }
  await expect(c.layer(page)).toBeVisible();
  await new Screen(page).still();
}

/** The user document changes under the open layer (its name, from another phone of the same user), and a list too. */
async function changeUnder(page: Page, h: Household, round: number): Promise<void> {
  // The round number makes the name differ each time (はは1, then はは2), so the second pass is a real
  // change too.
  await h.c.ok({ t: 'update', col: 'users', doc: h.uid, data: { name: `はは${round}` } });
  // The line たまご2 written in the second round is what the test looks for at the end, on the
  // shopping list.
  await addDocs(h, 'shopping', [lineDoc(h, `たまご${round}`, '', 10 + round)]);
  // the change has landed once the next frame after its message is drawn
  await page.waitForTimeout(300);
  await new Screen(page).drawn();
}

for (const c of LAYERS) {
  test(`${c.name}: what it sets up is undone once, whatever changes under it and however it closes`, async ({
    page,
    server,
  }) => {
    await signInAsGuest(page, server.url);
    const h = await householdClient(page, server.url);
    const [shopId] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'イオン', 0)]);
    const itemId = await addItem(h, '牛乳');
    // One price ties 牛乳 to イオン, which gives both the item page and the prices by shop something to
    // show.
    await addDocs(h, 'prices', [priceDoc(h.uid, h.groupId, { id: itemId, name: '牛乳' }, shopId!, 198, 1)]);
    await addDocs(h, 'categories', [{ ...shopDoc(h.uid, h.groupId, '食品', 0), name: '食品' }]);
    await addDocs(h, 'shopping', [lineDoc(h, 'パン', '', 0)]);
    await c.goTo(page);
    // Read after goTo, so pages pushed on the way are included. If it is 2, the open layer must
    // make it 3, and closing must bring it back to 2.
    const base = await historyIndex(page);

    let round = 0;
    // Both ways run on the same page without a reload, so anything the first pass left behind
    // would upset the second.
    for (const way of ['back', 'its own control'] as const) {
      round += 1;
      await open(page, c);
      if (!c.noFocus) {
        expect(await c.layer(page).evaluate(holdsFocus), `${way}: the open layer holds the focus`).toBe(true);
      }
      // Exactly one more: with two entries a single back would not be enough, and with none it
      // would leave the screen underneath.
      expect(await historyIndex(page)).toBe(base + 1);
      await changeUnder(page, h, round);
      await expect(c.layer(page)).toBeVisible();
      if (way === 'back') await page.goBack();
      else await c.close(page);
      await expect(c.layer(page)).toBeHidden();
      // Polled because going back in the history is asynchronous. This matters most for the
      // layer's own control, where the entry has to go without the user pressing back.
      await expect.poll(() => historyIndex(page), `${way}: one history entry less`).toBe(base);
      if (!c.noFocus) {
        await expect
          .poll(() => c.opener(page).evaluate(holdsFocus), `${way}: the focus is back on the opener`)
          .toBe(true);
      }
      await expect(c.opener(page)).toBeVisible();
      // closest() also looks at the ancestors, since inert on a container disables the opener
      // inside it.
      expect(await c.opener(page).evaluate((el) => !!el.closest('[inert]'))).toBe(false);
    }

    // back to the home screen: every tab answers, and nothing is left inert
    while ((await historyIndex(page)) > 0) await page.goBack();
    await page.getByRole('tab', { name: '設定' }).click();
    await expect(page.locator('ion-title', { hasText: '設定' })).toBeVisible();
    await page.getByRole('tab', { name: '買い物リスト' }).click();
    await expect(new ShoppingListPage(page).line('たまご2')).toBeVisible();
    // Counts inert over the whole document, where the check inside the loop covered only the
    // opener and its ancestors.
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  });
}

test('a layer drawn afresh while open (its row moved, its sheet re-mounted) leaves nothing behind', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  const [shopId] = await addDocs(h, 'shops', [shopDoc(h.uid, h.groupId, 'イオン', 0)]);
  const [bread] = await addDocs(h, 'shopping', [lineDoc(h, 'パン', '', 0)]);
  if (!shopId || !bread) throw new Error('not seeded');
  const list = new ShoppingListPage(page);
  await list.open();
  const base = await historyIndex(page);

  // the family files the line under a shop while this phone has its pane open: the row is drawn anew
  await list.swipe('パン');
  await expect(page.locator('ion-item-sliding.item-sliding-active-slide')).toBeVisible();
  expect(await historyIndex(page)).toBe(base + 1);
  // The change comes from the household client and not from the page, so nothing on the phone
  // closes the pane.
  await h.c.ok({ t: 'update', col: 'shopping', doc: bread, data: { shopId } });
  await expect(list.block('イオン')).toContainText('パン');
  // No back and no swipe has happened: the entry has to go because the row that owned it was
  // replaced.
  await expect.poll(() => historyIndex(page)).toBe(base);

  // a sheet re-mounted while open, as a screen redrawn around it does
  const opener = button(page, 'メニュー');
  await opener.focus();
  // Builds a new ion-modal on each call, so the second call stands for the sheet mounted again and
  // not for the first one reopened.
  const present = () =>
    page.evaluate(async () => {
      const el = Object.assign(document.createElement('ion-modal'), {
        breakpoints: [0, 0.5],
        initialBreakpoint: 0.5,
      }) as unknown as HTMLElement & { present(): Promise<void> };
      el.innerHTML = '<h2>シート</h2><button>中のボタン</button>';
      document.querySelector('ion-app')?.append(el);
      // present() exists only once Ionic has defined the element, so the definition is awaited
      // before the call.
      await customElements.whenDefined('ion-modal');
      await el.present();
    });
  await present();
  await expect(page.getByText('中のボタン')).toBeVisible();
  // Puts the focus inside the sheet, so the removal below takes the focused element away with it.
  await page.getByText('中のボタン').focus();
  // remove() takes the element out without dismissing it, so the usual closing steps do not run.
  // The selector leaves out .bottom-sheet so that the app's own sheet is not the one removed.
  await page.evaluate(() =>
    document.querySelector('ion-modal:not(.overlay-hidden):not(.bottom-sheet)')?.remove(),
  );
  await present();
  // One entry for the two sheets: base + 2 would mean that the removed one had left its entry
  // behind.
  await expect.poll(() => historyIndex(page)).toBe(base + 1);
  await page.goBack();
  await expect(page.getByText('中のボタン')).toBeHidden();
  await expect.poll(() => historyIndex(page)).toBe(base);
  // The focus must return to the menu button from before the first sheet, although the second
  // opened after the focused element had been removed.
  await expect.poll(() => opener.evaluate(holdsFocus)).toBe(true);
  expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  await page.getByRole('tab', { name: '設定' }).click();
  await expect(page.locator('ion-title', { hasText: '設定' })).toBeVisible();
});
