import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import { Screen } from './screen';

/** "データを書き出す": the household saved as files. */
export class ExportDataPage extends Screen {
  async shown(): Promise<this> {
    await expect(this.text('家族のデータをファイルとしてこの端末に保存します。')).toBeVisible();
    return this;
  }

  /** Taps a save button and gives the file the phone receives. */
  async download(button: RegExp): Promise<{ name: string; text: string }> {
    const [file] = await Promise.all([this.page.waitForEvent('download'), this.button(button).click()]);
    return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
  }
}
