// The days of a family's first week that both backends share, in the order a family meets them:
// each starts where the one before left both phones. The tests around them seed what the family
// has noted meanwhile, each on its own backend.
import { expect, type Page } from '@playwright/test';
import { expectAppAnswers, historyIndex } from './app_answers';
import { ItemSearchPage } from './pages/item_search_page';
import { signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { Screen } from './pages/screen';
import { ShoppingListPage } from './pages/shopping_list_page';

export class FamilyWeek {
  readonly listA: ShoppingListPage;
  readonly listB: ShoppingListPage;

  /** `a` the mother, who invites; `b` the child, who joins; screenshots are named after `shots`. */
  constructor(
    readonly a: Page,
    readonly b: Page,
    private readonly shots: string,
  ) {
    this.listA = new ShoppingListPage(a);
    this.listB = new ShoppingListPage(b);
  }

  private shot(page: Page, name: string): Promise<void> {
    return new Screen(page).screenshot(`${this.shots}_${name}`);
  }

  /** A shows the invite sheet while B types the code in. */
  async inviteWhileJoining(url: string): Promise<void> {
    const { a, b } = this;
    await signInAsGuest(a, url);
    await signInAsGuest(b, url);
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
  }

  /** A closes the sheet and goes on tapping; then opens it again and closes it by the back gesture. */
  async closeInviteAndGoOn(): Promise<void> {
    const { a } = this;
    await a.locator('ion-modal.invite-sheet').getByRole('button', { name: '閉じる' }).click();
    await expect(a.getByText('タップしてコピー')).toBeHidden();
    await expect.poll(() => historyIndex(a)).toBe(0);
    await expect(a.getByRole('button', { name: /共有する人を追加/ })).toBeFocused();
    await expectAppAnswers(a);
    await a.getByRole('tab', { name: '設定' }).click();
    await a.getByRole('button', { name: /共有する人を追加/ }).click();
    await expect(a.getByText('タップしてコピー')).toBeVisible();
    await a.goBack();
    await expect(a.getByText('タップしてコピー')).toBeHidden();
    await expectAppAnswers(a);
  }

  /** B pastes a name and presses the done key at once, then types one fast and sends it by the button. */
  async pasteAndDoneKey(): Promise<void> {
    const { b, listA, listB } = this;
    await listB.open();
    await listB.openSheet();
    await listB.pasteAndSend('洋梨');
    await expect(b.getByRole('status').filter({ hasText: 'リストに追加しました' })).toBeVisible();
    await expect(listB.nameField).toHaveValue('');
    await expect(listB.nameField).toBeFocused();
    await listB.nameField.fill('ヨーグルト');
    await b.getByRole('button', { name: '追加', exact: true }).click();
    await expect(listB.nameField).toHaveValue('');
    await listB.closeSheet();
    await expect(listB.block('その他').locator('.shopping-name')).toHaveText(['洋梨', 'ヨーグルト']);
    await listA.open();
    await expect(listA.block('その他').locator('.shopping-name')).toHaveText(['洋梨', 'ヨーグルト']);
  }

  /** A line made from 牛乳's suggestion (198 at イオン) moves to 西友 and keeps its price. */
  async moveSuggestedLine(): Promise<void> {
    const { b, listA, listB } = this;
    await listB.openSheet();
    await listB.nameField.fill('牛');
    const tip = b.locator('.min-item-tip', { hasText: '牛乳' });
    await expect(tip).toContainText('198');
    await this.shot(b, 'tip');
    await tip.click();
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
    await this.shot(b, 'moved_line');
  }

  /** B shops without signal, ticks 牛乳 and adds たまご; A sees both once B is back. */
  async shopOffline(): Promise<void> {
    const { a, b, listA, listB } = this;
    await b.evaluate(() => navigator.serviceWorker.ready);
    await b.context().setOffline(true);
    await expect(b.getByRole('status').filter({ hasText: 'オフライン' })).toBeVisible();
    await listB.line('牛乳').click();
    await expect(listB.line('牛乳')).toBeChecked();
    await listB.openSheet();
    await listB.add('たまご');
    await listB.closeSheet();
    await expect(listB.line('たまご')).toBeVisible();
    await this.shot(b, 'offline');
    // nothing has reached A yet
    await new Screen(a).drawn();
    expect(await listA.line('たまご').count()).toBe(0);

    await b.context().setOffline(false);
    await expect(b.getByRole('status').filter({ hasText: 'オフライン' })).toBeHidden();
    await expect(listA.line('たまご')).toBeVisible({ timeout: 20_000 });
    await expect(listA.line('牛乳')).toBeChecked();
    await expectAppAnswers(a);
  }

  /** A looks for ティッシュ typed in hiragana, as the phone's keyboard offered it. */
  async searchInHiragana(): Promise<void> {
    const { a } = this;
    const book = new PriceBookPage(a);
    await book.open();
    await book.openSearch();
    const search = new ItemSearchPage(a);
    await search.expectOpen();
    await search.field().fill('てぃっしゅ');
    await expect(search.results()).toHaveText(['ティッシュ']);
    await this.shot(a, 'search');
    await a.goBack();
  }
}
