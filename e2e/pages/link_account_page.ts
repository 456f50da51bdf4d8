import { expect } from '@playwright/test';
import { Screen } from './screen';
import { chooseInPopup } from './top_page';

/** "アカウント連携": keeps a guest's data under a Google account. */
export class LinkAccountPage extends Screen {
  async shown(): Promise<this> {
    await expect(this.text('アカウント登録することで、')).toBeVisible();
    return this;
  }

  async continueWithGoogle(choice: string): Promise<void> {
    await chooseInPopup(this, 'Googleで続ける', choice);
  }
}
