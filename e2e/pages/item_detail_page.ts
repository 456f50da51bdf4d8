import { expect, type Locator, type Page } from '@playwright/test';
import { PriceBookPage } from './price_book_page';
import { PriceEntryPage } from './price_entry_page';
import { Screen } from './screen';

/** The item detail page: ranking rows, the trend card, the display switch. */
export class ItemDetailPage extends Screen {
  readonly rows: Locator;
  readonly chart: Locator;
  readonly trendHint: Locator;

  constructor(page: Page) {
    super(page);
    this.rows = page.locator('.rank-row');
    this.chart = page.getByRole('img', { name: /価格の推移のグラフ/ });
    this.trendHint = page.getByText('同じお店の価格を複数登録すると、価格の推移をグラフで表示します', {
      exact: true,
    });
  }

  /** Waits until the chart is drawn and its picture no longer changes from one frame to the next. */
  async chartStill(): Promise<void> {
    await expect(this.chart).toHaveAttribute('data-drawn', 'true');
    await expect
      .poll(() =>
        this.chart.evaluate(
          (c: HTMLCanvasElement) =>
            new Promise<boolean>((resolve) => {
              const before = c.toDataURL();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(c.toDataURL() === before)));
            }),
        ),
      )
      .toBe(true);
  }

  /** Opens the item from the 底値帳 tab by its name. */
  static async open(page: Page, name: string): Promise<ItemDetailPage> {
    const book = new PriceBookPage(page);
    await book.open();
    await book.tile(name).click();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    return new ItemDetailPage(page);
  }

  /**
   * Rows as "shop subtitle amount", a blank standing for where one part ends and
   * the next begins; what follows the amount (the price's age) is not compared.
   * Each row starts with its rank (1位, 2位…).
   */
  async expectRanking(rows: string[]): Promise<void> {
    const pattern = (r: string, i: number) =>
      new RegExp(
        `^${i + 1}位\\s*${r
          .split(' ')
          .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('\\s*')}`,
      );
    await expect(this.rows).toHaveText(rows.map(pattern));
  }

  async select(shop: string): Promise<void> {
    await this.rows.filter({ hasText: shop }).click();
    await expect(this.rows.filter({ hasText: shop })).toHaveAttribute('aria-pressed', 'true');
  }

  /** The display switch in the app bar. */
  async switchTax(): Promise<void> {
    const included = this.page.getByRole('button', { name: /^税込み表示/ });
    const showing = await included.isVisible();
    await this.page.getByRole('button', { name: showing ? /^税込み表示/ : /^税抜き表示/ }).click();
    await expect(
      this.page.getByRole('button', { name: showing ? /^税抜き表示/ : /^税込み表示/ }),
    ).toBeVisible();
  }

  async addPrice(): Promise<PriceEntryPage> {
    await this.page.getByRole('button', { name: '価格追加・更新' }).click();
    return new PriceEntryPage(this.page);
  }

  async editPrices(): Promise<void> {
    await this.page.getByRole('button', { name: '価格と商品を編集' }).click();
    await expect(this.page.getByText('価格', { exact: true })).toBeVisible();
  }
}
