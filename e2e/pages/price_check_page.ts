/*
 * Drives the price check screen: find an item, enter the shelf price and read the answer,
 * optionally saving it for a shop. Opening comes first, then picking an item, which waits for the
 * price field; tests fill the price and amount and read the answer through the exposed locators.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen';

/** これは安い？: pick an item, type the shelf price, read the answer, maybe save it. */
export class PriceCheckPage extends Screen {
  readonly search: Locator;
  readonly price: Locator;
  readonly amount: Locator;
  readonly answer: Locator;
  readonly saveButton: Locator;

  /**
   * Locators are resolved only when used, so they can be built here before an item is picked and
   * the price field shows.
   */
  constructor(page: Page) {
    super(page);
    this.search = page.getByRole('textbox', { name: '商品名で探す' });
    this.price = page.getByRole('textbox', { name: 'お店の価格' });
    this.amount = page.getByRole('textbox', { name: '内容量' });
    this.answer = page.locator('.price-check-answer');
    this.saveButton = page.getByRole('button', { name: 'この価格を保存' });
  }

  /** From the 底値帳 tab's app bar. */
  static async open(page: Page): Promise<PriceCheckPage> {
    await page.getByRole('button', { name: 'これは安い？' }).click();
    await expect(page.getByRole('heading', { name: 'これは安い？' })).toBeVisible();
    return new PriceCheckPage(page);
  }

  async pick(typed: string, name: string | RegExp): Promise<void> {
    await this.search.fill(typed);
    // Looking inside the results group keeps buttons elsewhere on the page from matching the
    // item's name.
    await this.page.getByRole('group', { name: '見つかった商品' }).getByRole('button', { name }).click();
    await expect(this.price).toBeVisible();
  }

  async taxIncluded(included: boolean): Promise<void> {
    await this.page.getByRole('radio', { name: included ? '税込み' : '税抜き' }).click();
  }

  async chooseShop(name: string): Promise<void> {
    await this.page.getByRole('button', { name: '保存するお店' }).click();
    await this.page.getByRole('option', { name }).click();
    // Waits until the button shows the chosen shop, so a following save does not run ahead of the
    // selection.
    await expect(this.page.getByRole('button', { name: '保存するお店' })).toHaveText(name);
  }
}
