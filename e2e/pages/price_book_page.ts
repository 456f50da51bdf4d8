import { expect, type Locator, type Page } from '@playwright/test';

/** The 底値帳 tab: category tabs, the display switch, the item tiles and the add button. */
export class PriceBookPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.locator('.home-bar').getByRole('tab', { name: '底値帳' }).click();
    await expect(this.page.getByRole('heading', { name: '底値帳' }).or(this.title)).toBeVisible();
  }

  get title(): Locator {
    return this.page.locator('ion-title', { hasText: '底値帳' });
  }

  /** The category tab row's labels, in order. */
  categoryTabs(): Locator {
    return this.page.getByRole('tablist', { name: 'カテゴリ' }).getByRole('tab');
  }

  async expectCategoryTabs(labels: string[]): Promise<void> {
    await expect(this.categoryTabs()).toHaveText(labels);
  }

  async selectCategory(label: string): Promise<void> {
    await this.categoryTabs().filter({ hasText: label }).first().click();
  }

  selectedCategory(): Locator {
    return this.page.getByRole('tablist', { name: 'カテゴリ' }).getByRole('tab', { selected: true });
  }

  /** The tiles of the shown category page. */
  tiles(): Locator {
    return this.page.locator('.category-page:not([aria-hidden]) .item-tile');
  }

  tile(name: string): Locator {
    return this.tiles().filter({ has: this.page.locator('.item-tile-name', { hasText: name }) });
  }

  async tapAddItem(): Promise<void> {
    await this.page.getByRole('button', { name: '商品を追加', exact: true }).click();
  }

  async openCategoryEditor(): Promise<void> {
    await this.page.getByRole('button', { name: 'カテゴリを編集' }).click();
  }

  async openSearch(): Promise<void> {
    await this.page.getByRole('button', { name: '商品を検索' }).click();
  }

  taxSwitch(): Locator {
    // one switch, one name on every screen that shows it
    return this.page.getByRole('button', { name: /^税(込み|抜き)表示/ });
  }

  async toggleTax(): Promise<void> {
    await this.taxSwitch().click();
  }

  addItemTip(): Locator {
    return this.page.getByRole('note').filter({ hasText: '最初に、価格を比較したい商品を追加します' });
  }

  /** Swipes the category pages one page to the left (to the next category). */
  async swipeToNext(): Promise<void> {
    const index = Number(await this.selectedCategory().getAttribute('data-tab-index'));
    const pages = this.page.locator('.category-pages');
    // a tap on a tab scrolls there smoothly: let it arrive first
    await expect
      .poll(() => pages.evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 2, index))
      .toBe(true);
    await pages.evaluate((el, i) => {
      el.scrollTo({ left: (i + 1) * el.clientWidth, behavior: 'instant' as ScrollBehavior });
    }, index);
  }
}
