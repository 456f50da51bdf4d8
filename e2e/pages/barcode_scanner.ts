import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen';

/** The barcode scanner over the screen: the camera, or the code typed by hand. */
export class BarcodeScanner extends Screen {
  readonly dialog: Locator;
  readonly typed: Locator;

  constructor(page: Page) {
    super(page);
    this.dialog = page.getByRole('dialog', { name: 'バーコードを読み取る' });
    this.typed = this.dialog.getByRole('textbox', { name: 'バーコードの番号' });
  }

  /** Taps the scan button named `label` and waits for the scanner. */
  static async open(page: Page, label: string): Promise<BarcodeScanner> {
    await page.getByRole('button', { name: label }).first().click();
    const scanner = new BarcodeScanner(page);
    await expect(scanner.typed).toBeVisible();
    return scanner;
  }

  async type(code: string): Promise<void> {
    await this.typed.fill(code);
    await this.dialog.getByRole('button', { name: '決定' }).click();
  }
}
