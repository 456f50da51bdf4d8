import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** The お店 tab, with the prices at one shop and the shop list editor (お店を編集) it opens. */
export class ShopListPage extends Screen {
  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: 'お店' }).click();
    await expect(this.page.locator('ion-title').getByText('お店', { exact: true })).toBeVisible();
  }

  card(name: string): Locator {
    return this.page.locator('.shop-card', { hasText: name });
  }

  async openEditor(): Promise<void> {
    await this.page.getByRole('button', { name: 'お店を編集' }).click();
    await expect(this.page.getByText('長押しで並び替えできます。')).toBeVisible();
  }

  /** the names in the editor, top to bottom */
  editorNames(): Promise<string[]> {
    return this.page.locator('.shop-row .row-title').allInnerTexts();
  }

  async editorAction(shop: string, action: 'お店を編集' | 'お店を削除'): Promise<void> {
    await this.page.getByRole('button', { name: `${shop}のメニュー` }).click();
    await this.page.getByRole('button', { name: action }).click();
  }

  /** long-presses editor row `from` and drops it on the place of row `to` */
  async drag(from: number, to: number): Promise<void> {
    await this.still();
    const rows = this.page.locator('.shop-row');
    const a = await rows.nth(from).boundingBox();
    const b = await rows.nth(to).boundingBox();
    if (!a || !b) throw new Error('rows not laid out');
    await this.page.mouse.move(a.x + 60, a.y + a.height / 2);
    await this.page.mouse.down();
    // held until the row is picked up
    await expect(rows.nth(from)).toHaveClass(/\bdragging\b/);
    await this.page.mouse.move(a.x + 60, b.y + b.height / 2 + (to > from ? 4 : -4), { steps: 10 });
    await this.page.mouse.up();
  }
}
