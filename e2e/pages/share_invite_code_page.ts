/*
 * Models the invite sheet, whose caption switches between an invitation to copy and a note that
 * copying is done.
 */
import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** The invite sheet: the user's code, to copy or to share. */
export class ShareInviteCodePage extends Screen {
  get copyCaption(): Locator {
    return this.text('タップしてコピー');
  }

  get copiedCaption(): Locator {
    return this.text('コピーしました！');
  }

  async shown(): Promise<this> {
    // Accepts either caption, so the sheet also counts as shown just after a copy.
    await expect(this.copyCaption.or(this.copiedCaption)).toBeVisible();
    return this;
  }

  async code(): Promise<string> {
    return (await this.page.locator('.invite-code').textContent()) ?? '';
  }

  async copy(): Promise<void> {
    // Needs the first caption, so a second copy waits until it is back.
    await this.copyCaption.click();
  }

  async share(): Promise<void> {
    await this.button('招待コードをシェアする').click();
  }
}
