import { expect } from '@playwright/test';
import { Screen } from './screen';

/** "データを読み込む": a saved JSON read back into an empty household. */
export class ImportDataPage extends Screen {
  async shown(): Promise<this> {
    await expect(this.text('書き出したJSONファイルから')).toBeVisible();
    return this;
  }

  /** Picks a file to read back, as the phone's file chooser gives it. */
  async chooseFile(name: string, mimeType: string, text: string): Promise<void> {
    await this.page.locator('input[type=file]').setInputFiles({ name, mimeType, buffer: Buffer.from(text) });
  }
}
