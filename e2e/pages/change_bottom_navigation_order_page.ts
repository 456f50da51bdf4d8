import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** "下タブの順番を変更": the tab cards, reordered by a long press and a drag. */
export class ChangeBottomNavigationOrderPage extends Screen {
  get cards(): Locator {
    return this.page.locator('.reorder-card');
  }

  async shown(): Promise<this> {
    await expect(this.text('長押しで並び替えできます。')).toBeVisible();
    return this;
  }

  /** Long-presses card `from` and drops it on the place of card `to`. */
  async drag(from: number, to: number): Promise<void> {
    await this.still();
    const a = await this.cards.nth(from).boundingBox();
    const b = await this.cards.nth(to).boundingBox();
    if (!a || !b) throw new Error('cards not laid out');
    await this.page.mouse.move(a.x + 40, a.y + a.height / 2);
    await this.page.mouse.down();
    // held until the card is picked up
    await expect(this.cards.nth(from)).toHaveClass(/\bdragging\b/);
    // a finger ends a little past the target's middle, as a real drag does
    await this.page.mouse.move(a.x + 40, b.y + b.height / 2 + (to > from ? 4 : -4), { steps: 8 });
    await this.page.mouse.up();
  }

  /** Presses card `from` and moves it up at once, without the long press. */
  async swipeWithoutHolding(from: number): Promise<void> {
    const a = await this.cards.nth(from).boundingBox();
    if (!a) throw new Error('cards not laid out');
    await this.page.mouse.move(a.x + 40, a.y + a.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(a.x + 40, a.y - 150, { steps: 4 });
    await this.page.mouse.up();
  }
}
