/*
 * Lets a test read and change the defaults for entering prices, with `shown` waiting for the
 * explanatory note before the controls are used.
 */
import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** "価格入力時の設定変更": the tax mode and rate a new price starts with. */
export class AddPriceSettingsPage extends Screen {
  static readonly NOTE = '価格入力時のデフォルトの設定を切り替えられます。';

  async shown(): Promise<this> {
    await expect(this.text(AddPriceSettingsPage.NOTE)).toBeVisible();
    return this;
  }

  taxMode(label: '税込み' | '税抜き'): Locator {
    return this.page.getByRole('radio', { name: label });
  }

  get rateSelect(): Locator {
    return this.page.locator('.tax-rate ion-select');
  }

  async chooseRate(label: '8%' | '10%'): Promise<void> {
    await this.rateSelect.click();
    // Looked up on the whole page, because Ionic opens the options in an overlay outside the
    // select.
    await this.page.getByRole('radio', { name: label }).click();
  }
}
