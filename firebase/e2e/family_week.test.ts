// A family's first week on the Firestore build: the same days as on the household server, two phones on the emulators.

import type { WireData } from '@harumo/protocol';
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { expectAppAnswers, historyIndex } from '../../e2e/app_answers';
import { ItemSearchPage } from '../../e2e/pages/item_search_page';
import { signInAsGuest } from '../../e2e/pages/phone';
import { PriceBookPage } from '../../e2e/pages/price_book_page';
import { Screen } from '../../e2e/pages/screen';
import { ShoppingListPage } from '../../e2e/pages/shopping_list_page';
import { itemDoc, priceDoc, shopDoc } from '../../e2e/seed';
import { admin } from '../test/support';
import { expect, test } from './fixtures';

/** The signed-in account's uid, as the SDK keeps it in the page's storage. */
const uidOf = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string }).uid : undefined;
  });

/** The seed's wire documents as Firestore keeps them: its times become Timestamps. */
function stored(data: WireData): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      v !== null && typeof v === 'object' && '$ts' in v ? Timestamp.fromMillis(Number(v.$ts) / 1000) : v,
    ]),
  );
}

/** Adds a document past the rules, as the family's phones would have written it; gives its id. */
async function add(col: 'items' | 'shops' | 'prices', data: WireData): Promise<string> {
  return (await admin().collection(col).add(stored(data))).id;
}

/**
 * The first days of a family, in the order they come: the mother (A) invites,
 * the child (B) joins, both fill the shopping list, one of them shops without
 * signal. Each step starts where the last one left both phones.
 * The household server's last day, feedback kept for its admin, has no place
 * here: the Firestore build passes feedback to the webhook and keeps none.
 */
test('a family’s first week on Firestore', async ({ page: a, newPhone, site }) => {
  const b = await newPhone();
  const listA = new ShoppingListPage(a);
  const listB = new ShoppingListPage(b);

  await test.step('A shows the invite sheet while B types the code in', async () => {
    await signInAsGuest(a, site.url);
    await signInAsGuest(b, site.url);
    await a.getByRole('tab', { name: '設定' }).click();
    await a.getByRole('button', { name: /共有する人を追加/ }).click();
    const codeButton = a.locator('.invite-code');
    await expect(codeButton).toHaveText(/^[A-Z0-9]{6}$/);
    const code = (await codeButton.textContent()) ?? '';

    await b.getByRole('tab', { name: '設定' }).click();
    await b.getByRole('button', { name: /招待コードをお持ちですか/ }).click();
    await b.getByRole('textbox', { name: '招待コード' }).fill(code);
    await b.getByRole('button', { name: '参加する' }).click();
    await expect(b.getByText('参加しました！')).toBeVisible();

    // A's sheet stays up through the move into the new group
    await expect(a.getByRole('button', { name: '名前未設定' }).or(a.getByText('名前未設定'))).toBeVisible();
    await expect(a.getByText('タップしてコピー')).toBeVisible();
  });

  await test.step('A closes the sheet and goes on tapping', async () => {
    await a.locator('ion-modal.invite-sheet').getByRole('button', { name: '閉じる' }).click();
    await expect(a.getByText('タップしてコピー')).toBeHidden();
    await expect.poll(() => historyIndex(a)).toBe(0);
    await expect(a.getByRole('button', { name: /共有する人を追加/ })).toBeFocused();
    await expectAppAnswers(a);
    // and the sheet opens and closes again, by the back gesture this time
    await a.getByRole('tab', { name: '設定' }).click();
    await a.getByRole('button', { name: /共有する人を追加/ }).click();
    await expect(a.getByText('タップしてコピー')).toBeVisible();
    await a.goBack();
    await expect(a.getByText('タップしてコピー')).toBeHidden();
    await expectAppAnswers(a);
  });

  // what the family has noted by now: two shops, and milk's price at one of them
  const uid = (await uidOf(a)) ?? '';
  const groupId = String((await admin().collection('users').doc(uid).get()).get('groupId') ?? '');
  expect(groupId).not.toBe('');
  const aeon = await add('shops', shopDoc(uid, groupId, 'イオン', 0));
  await add('shops', shopDoc(uid, groupId, '西友', 1));
  const milk = await add('items', itemDoc(uid, groupId, '牛乳'));
  await add('prices', priceDoc(uid, groupId, { id: milk, name: '牛乳' }, aeon, 198, 1));
  // the item's bottom price is the function's to work out from the prices
  await expect
    .poll(async () => (await admin().collection('items').doc(milk).get()).get('minTaxIncludedPrice'))
    .toBe(198);

  await test.step('B pastes a name and presses the done key at once', async () => {
    await listB.open();
    await listB.openSheet();
    await listB.pasteAndSend('洋梨');
    await expect(b.getByRole('status').filter({ hasText: 'リストに追加しました' })).toBeVisible();
    await expect(listB.nameField).toHaveValue('');
    await expect(listB.nameField).toBeFocused();
    // typed fast, then sent with the button: the whole text too
    await listB.nameField.fill('ヨーグルト');
    await b.getByRole('button', { name: '追加', exact: true }).click();
    await expect(listB.nameField).toHaveValue('');
    await listB.closeSheet();
    await expect(listB.block('その他').locator('.shopping-name')).toHaveText(['洋梨', 'ヨーグルト']);
    await listA.open();
    await expect(listA.block('その他').locator('.shopping-name')).toHaveText(['洋梨', 'ヨーグルト']);
  });

  await test.step('a line made from the price book moves to another shop and keeps its price', async () => {
    await listB.openSheet();
    await listB.nameField.fill('牛');
    await expect(b.locator('.min-item-tip', { hasText: '牛乳' })).toContainText('198');
    await new Screen(b).screenshot('firestore_family_week_tip');
    // the bottom price comes from the function that watches the prices
    await b.locator('.min-item-tip', { hasText: '牛乳' }).click();
    await expect(b.getByRole('status').filter({ hasText: 'リストに追加しました' })).toBeVisible();
    await listB.closeSheet();
    await expect(listB.row('牛乳')).toContainText('198');
    await expect(listB.block('イオン')).toContainText('牛乳');

    await listB.swipeAction('牛乳', '編集');
    await expect(listB.nameField).toHaveValue('牛乳');
    await listB.chooseShop('西友');
    await b.getByRole('button', { name: '更新', exact: true }).click();
    await listB.sheetGone();
    for (const list of [listB, listA]) {
      await expect(list.block('西友')).toContainText('牛乳');
      await expect(list.row('牛乳')).toContainText('198');
    }
    await new Screen(b).screenshot('firestore_family_week_moved_line');
  });

  await test.step('B shops without signal, ticks and adds, and A sees it once B is back', async () => {
    await b.evaluate(() => navigator.serviceWorker.ready);
    await b.context().setOffline(true);
    await expect(b.getByRole('status').filter({ hasText: 'オフライン' })).toBeVisible();
    await listB.line('牛乳').click();
    await expect(listB.line('牛乳')).toBeChecked();
    await listB.openSheet();
    await listB.add('たまご');
    await listB.closeSheet();
    await expect(listB.line('たまご')).toBeVisible();
    await new Screen(b).screenshot('firestore_family_week_offline');
    // nothing has reached A yet
    await new Screen(a).drawn();
    expect(await listA.line('たまご').count()).toBe(0);

    await b.context().setOffline(false);
    await expect(b.getByRole('status').filter({ hasText: 'オフライン' })).toBeHidden();
    await expect(listA.line('たまご')).toBeVisible({ timeout: 20_000 });
    await expect(listA.line('牛乳')).toBeChecked();
    await expectAppAnswers(a);
  });

  await test.step('A looks for the tissues typed in hiragana, as the phone offered them', async () => {
    await add('items', itemDoc(uid, groupId, 'ティッシュ'));
    const book = new PriceBookPage(a);
    await book.open();
    await book.openSearch();
    const search = new ItemSearchPage(a);
    await search.expectOpen();
    await search.field().fill('てぃっしゅ');
    await expect(search.results()).toHaveText(['ティッシュ']);
    await new Screen(a).screenshot('firestore_family_week_search');
  });
});
