import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** The 買い物リスト tab and its entry sheet (買うものを追加 / 編集). */
export class ShoppingListPage extends Screen {
  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: '買い物リスト' }).click();
    await expect(this.page.locator('ion-title', { hasText: '買い物リスト' })).toBeVisible();
  }

  /** the block of a shop ("その他" for lines without one) */
  block(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  /** the check box of a line, named by its text */
  line(name: string): Locator {
    return this.page.getByRole('checkbox', { name, exact: false });
  }

  /** the whole row of a line: its name and price */
  row(name: string): Locator {
    return this.page.locator('ion-item-sliding', { has: this.line(name) });
  }

  /** the names of a block's lines, top to bottom (text content: rows off the screen are not laid out) */
  async namesIn(title: string): Promise<string[]> {
    return this.block(title).locator('.shopping-name').allTextContents();
  }

  async blockTitles(): Promise<string[]> {
    return this.page.locator('.shopping-group-title').allInnerTexts();
  }

  async openSheet(): Promise<void> {
    await this.page.getByRole('button', { name: '買うものを追加' }).click();
    await expect(this.nameField).toBeVisible();
  }

  get nameField(): Locator {
    return this.page.getByRole('textbox', { name: '買うもの' });
  }

  /** selects (or clears) a shop chip of the sheet */
  async chooseShop(name: string): Promise<void> {
    await this.page.getByRole('group', { name: '購入店' }).getByRole('button', { name, exact: true }).click();
  }

  /** types a line and presses the keyboard's done key */
  async add(name: string): Promise<void> {
    await this.nameField.fill(name);
    await this.nameField.press('Enter');
    await expect(this.page.getByRole('status').filter({ hasText: 'リストに追加しました' })).toBeVisible();
  }

  /** Pastes a name into the sheet's field and presses the done key at once. */
  async pasteAndSend(text: string): Promise<void> {
    await this.pasteAndEnter(this.nameField, text);
  }

  async closeSheet(): Promise<void> {
    await this.page.locator('ion-modal').getByRole('button', { name: '閉じる' }).click();
    await this.sheetGone();
  }

  /** waits until the sheet has gone down (while it leaves, the rows do not swipe yet) */
  async sheetGone(): Promise<void> {
    await expect(this.nameField).toBeHidden();
    await expect(this.page.locator('ion-modal.bottom-sheet')).toHaveClass(/overlay-hidden/);
  }

  async menu(label: string): Promise<void> {
    await this.page.getByRole('button', { name: 'メニュー' }).click();
    await this.page.getByRole('menuitem', { name: label }).click();
    await expect(this.page.getByRole('menu')).toBeHidden();
  }

  /** swipes a line to the left and taps one of its actions ("編集" or "削除") */
  async swipeAction(name: string, action: '編集' | '削除'): Promise<void> {
    await this.swipe(name);
    await this.row(name).getByRole('button', { name: action }).click();
  }

  /** swipes a line to the left, showing its actions */
  async swipe(name: string): Promise<void> {
    const row = this.row(name);
    const box = await row.boundingBox();
    if (!box) throw new Error('line not laid out');
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 20, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width * 0.4, y, { steps: 10 });
    await this.page.mouse.up();
  }

  /** holds a finger on a line past the long press and lifts it without moving */
  async hold(name: string): Promise<void> {
    const box = await this.row(name).boundingBox();
    if (!box) throw new Error('line not laid out');
    await this.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(600); // past the long press
    await this.page.mouse.up();
  }

  /** long-presses line `from` of a block and drops it on the place of line `to` */
  async drag(title: string, from: number, to: number): Promise<void> {
    const rows = this.block(title).locator('ion-item-sliding');
    const a = await rows.nth(from).boundingBox();
    const b = await rows.nth(to).boundingBox();
    if (!a || !b) throw new Error('lines not laid out');
    const x = a.x + a.width / 2;
    await this.page.mouse.move(x, a.y + a.height / 2);
    await this.page.mouse.down();
    // held until the line is picked up
    await expect(rows.nth(from)).toHaveClass(/\bdragging\b/);
    const target = b.y + b.height / 2 + (to > from ? 4 : -4);
    await this.page.mouse.move(x, target, { steps: 10 });
    await this.page.mouse.up();
  }
}
