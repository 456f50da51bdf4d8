/*
 * Models the form that takes an invite code; `join` fills it, submits it and returns once the
 * success message is visible, so a refused code makes it fail.
 */
import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** "招待コードを入力": joins the family of the code's owner. */
export class InputInviteCodePage extends Screen {
  get codeField(): Locator {
    return this.field('招待コード');
  }

  get joinButton(): Locator {
    return this.button('参加する');
  }

  async shown(): Promise<this> {
    await expect(this.codeField).toBeVisible();
    return this;
  }

  async join(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.joinButton.click();
    await expect(this.text('参加しました！')).toBeVisible();
  }
}
