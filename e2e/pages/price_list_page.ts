/*
 * Drives the price editing list through its action sheets. A price row's button opens a sheet, and
 * the choice there leads to the entry form or to a confirmation dialog. Row lookups rest on the
 * shared pattern for button names, which keeps the item's own row out of the price rows.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { PriceEntryPage } from './price_entry_page';
import { Screen } from './screen';

/** A price row's button: 「スーパーA 198円（2024年1月5日(金)）の操作」. */
export const PRICE_ACTIONS = /円（.+）の操作$/;

/** The price list editing page ("編集"): one row per price, the item row, their action sheets. */
export class PriceListPage extends Screen {
  readonly rows: Locator;

  constructor(page: Page) {
    super(page);
    this.rows = page
      .locator('.price-list .tile.list-row')
      .filter({ has: page.getByRole('button', { name: PRICE_ACTIONS }) });
  }

  /**
   * The click needs exactly one match, so rowText that fits two price rows fails here instead of
   * picking one.
   */
  private async priceAction(rowText: string | RegExp, action: '価格を編集' | '価格を削除'): Promise<void> {
    await this.rows.filter({ hasText: rowText }).getByRole('button', { name: PRICE_ACTIONS }).click();
    await this.page.getByRole('button', { name: action }).click();
  }

  async editPrice(rowText: string | RegExp): Promise<PriceEntryPage> {
    await this.priceAction(rowText, '価格を編集');
    return new PriceEntryPage(this.page);
  }

  async deletePrice(rowText: string | RegExp): Promise<void> {
    // count() does not wait, so the list must already be drawn. With 3 rows before, the last
    // assertion retries until 2 are left.
    const before = await this.rows.count();
    await this.priceAction(rowText, '価格を削除');
    await expect(this.page.getByText('この価格を削除してもよろしいですか？')).toBeVisible();
    // Names match as substrings by default; exact keeps 価格を削除 from matching too.
    await this.page.getByRole('button', { name: '削除', exact: true }).click();
    await expect(this.rows).toHaveCount(before - 1);
  }

  async deleteItem(name: string): Promise<void> {
    await this.page.getByRole('button', { name: `${name}の操作` }).click();
    await this.page.getByRole('button', { name: '商品を削除' }).click();
    await expect(
      this.page.getByText(
        `「${name}」を削除してもよろしいですか？「${name}」に紐づいている価格も同時に削除されます。`,
      ),
    ).toBeVisible();
    await this.page.getByRole('button', { name: '削除', exact: true }).click();
  }

  override async close(): Promise<void> {
    await this.page.getByRole('button', { name: '閉じる' }).last().click();
  }
}
