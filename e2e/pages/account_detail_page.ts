import { expect } from '@playwright/test';
import { Screen } from './screen';
import { chooseInPopup } from './top_page';

/** "アカウント情報" of a Google account: sign-out and deletion. */
export class AccountDetailPage extends Screen {
  async shown(): Promise<this> {
    await expect(this.text('ログイン済み')).toBeVisible();
    return this;
  }

  async signOut(): Promise<void> {
    await this.button('ログアウト').click();
    await expect(this.text('ログアウトしてよろしいですか？')).toBeVisible();
    await this.button('ログアウト').last().click();
  }

  /** Deletion asks first, then Google asks again: `choice` answers the chooser. */
  async deleteAccount(choice: string): Promise<void> {
    await this.button('アカウントを削除する').click();
    await expect(this.text('アカウントを削除してログアウトします。本当によろしいですか?')).toBeVisible();
    await chooseInPopup(this, '初期化', choice);
  }
}
