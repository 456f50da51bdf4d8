/*
 * Drives the category editing screen through the topmost stacked layer, so the pages beneath it
 * are not matched. Adding, renaming and deleting share one shape: open a dialog, answer it, then
 * wait for it to hide. Renaming and deleting first go through the row's menu, whose entries and
 * dialogs are looked up on the whole page instead of inside the layer.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** カテゴリ編集: the categories in their order, with add, rename, delete and drag. */
export class CategoryListPage {
  constructor(readonly page: Page) {}

  get layer(): Locator {
    // Resolved again at each use, so it follows whichever layer is last in the document at that
    // moment.
    return this.page.locator('.stack-layer').last();
  }

  async expectOpen(): Promise<void> {
    await expect(this.layer.locator('ion-title')).toHaveText('カテゴリ編集');
  }

  names(): Locator {
    return this.layer.locator('.reorder-card .category-name');
  }

  async add(name: string): Promise<void> {
    await this.layer.getByRole('button', { name: 'カテゴリを追加' }).click();
    const dialog = this.page.getByRole('alertdialog', { name: 'カテゴリを追加' });
    await dialog.getByRole('textbox', { name: 'カテゴリ名' }).fill(name);
    await dialog.getByRole('button', { name: '登録' }).click();
    // Returning before the dialog is gone would let the next step hit a screen that is still
    // covered.
    await expect(dialog).toBeHidden();
  }

  async openMenu(name: string): Promise<void> {
    await this.layer.getByRole('button', { name: `${name}のメニュー` }).click();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.openMenu(from);
    await this.page.getByRole('button', { name: 'カテゴリを編集' }).click();
    const dialog = this.page.getByRole('alertdialog', { name: 'カテゴリを編集' });
    await dialog.getByRole('textbox', { name: 'カテゴリ名' }).fill(to);
    await dialog.getByRole('button', { name: '更新' }).click();
    await expect(dialog).toBeHidden();
  }

  /** Asks to delete; `confirm` false cancels the confirmation. */
  async delete(name: string, confirm = true): Promise<void> {
    await this.openMenu(name);
    await this.page.getByRole('button', { name: 'カテゴリを削除' }).click();
    const dialog = this.page.getByRole('alertdialog', { name: 'カテゴリを削除' });
    // Checks that the menu belonged to the intended category before anything is confirmed.
    await expect(dialog).toContainText(`「${name}」を削除してもよろしいですか？`);
    await dialog.getByRole('button', { name: confirm ? '削除' : 'キャンセル' }).click();
    await expect(dialog).toBeHidden();
  }

  async close(): Promise<void> {
    await this.layer.getByRole('button', { name: '閉じる' }).first().click();
  }
}
