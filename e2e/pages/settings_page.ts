/*
 * Models the settings tab as a starting point for other screens. The navigation methods press a
 * row by its visible name, build the target's page object on the same Playwright page and hand
 * back the result of its shown(), so a test can go straight on with the new screen. Feedback and
 * account deletion are handled here instead, without a page object of their own.
 */
import { expect, type Locator } from '@playwright/test';
import { AccountDetailPage } from './account_detail_page';
import { AddPriceSettingsPage } from './add_price_settings_page';
import { ChangeBottomNavigationOrderPage } from './change_bottom_navigation_order_page';
import { ContactPage } from './contact_page';
import { EditProfilePage } from './edit_profile_page';
import { ExportDataPage } from './export_data_page';
import { ImportDataPage } from './import_data_page';
import { InputInviteCodePage } from './input_invite_code_page';
import { LinkAccountPage } from './link_account_page';
import { Screen } from './screen';
import { ShareInviteCodePage } from './share_invite_code_page';

/** The settings tab. */
export class SettingsPage extends Screen {
  /**
   * Returning this lets a caller wait and keep the object in one expression, as in new
   * SettingsPage(page).shown().
   */
  async shown(): Promise<this> {
    await expect(this.text('あなたのプロフィール')).toBeVisible();
    return this;
  }

  /** The profile row, labelled by the user's name ("未設定" while none). */
  async openProfile(name = '未設定'): Promise<EditProfilePage> {
    // The name is matched as a substring, so a user name that also occurs in another button's
    // label makes the click fail as ambiguous. Once a profile name is set, the caller has to pass
    // it, since the default finds the row only while it reads 未設定.
    await this.button(name).click();
    return new EditProfilePage(this.page).shown();
  }

  async openPriceSettings(): Promise<AddPriceSettingsPage> {
    await this.button('価格入力時の設定変更').click();
    return new AddPriceSettingsPage(this.page).shown();
  }

  async openTabOrder(): Promise<ChangeBottomNavigationOrderPage> {
    await this.button('下タブの順番を変更').click();
    return new ChangeBottomNavigationOrderPage(this.page).shown();
  }

  async openContact(): Promise<ContactPage> {
    await this.button('ご意見').click();
    return new ContactPage(this.page).shown();
  }

  /** "アカウント連携" of a guest. */
  async openLinkAccount(): Promise<LinkAccountPage> {
    await this.button('アカウント連携').click();
    return new LinkAccountPage(this.page).shown();
  }

  /** "アカウント情報" of a Google account. */
  async openAccountDetail(): Promise<AccountDetailPage> {
    await this.button('アカウント情報').click();
    return new AccountDetailPage(this.page).shown();
  }

  async openExportData(): Promise<ExportDataPage> {
    await this.button('データを書き出す').click();
    return new ExportDataPage(this.page).shown();
  }

  async openImportData(): Promise<ImportDataPage> {
    await this.button('データを読み込む').click();
    return new ImportDataPage(this.page).shown();
  }

  /** "共有する人を追加": the invite sheet. */
  async addFamilyMember(): Promise<ShareInviteCodePage> {
    await this.button(/共有する人を追加/).click();
    return new ShareInviteCodePage(this.page).shown();
  }

  /**
   * Kept apart from the click so that a test can also check whether the button is there.
   */
  get haveInviteCodeButton(): Locator {
    return this.button(/招待コードをお持ちですか？/);
  }

  async haveInviteCode(): Promise<InputInviteCodePage> {
    await this.haveInviteCodeButton.click();
    return new InputInviteCodePage(this.page).shown();
  }

  /** A member row of the family list, by the name shown. */
  member(name: string): Locator {
    // Exact, so that a member called "A" is not also found in a longer text such as "AB".
    return this.text(name, true);
  }

  get taxTextSwitch(): Locator {
    return this.page.getByRole('switch', { name: '税込・税抜の表示' });
  }

  get feedbackField(): Locator {
    return this.field('アプリのフィードバック');
  }

  get sendFeedbackButton(): Locator {
    // Scoped to the feedback form, so a button with the same label elsewhere on the page does not
    // count.
    return this.page.locator('.feedback-form').getByRole('button', { name: '送信する' });
  }

  /** Writes and sends feedback that goes through: the field empties once it is sent. */
  async sendFeedback(text: string): Promise<void> {
    await this.feedbackField.fill(text);
    await this.sendFeedbackButton.click();
    // Retries until the field has been emptied, so the method returns after the app has reacted
    // and not right after the click.
    await expect(this.feedbackField).toHaveValue('');
  }

  /** "アカウントを削除する": the confirmation, answered with its OK ("初期化") or "キャンセル". */
  async deleteAccount(answer: '初期化' | 'キャンセル'): Promise<void> {
    await this.button('アカウントを削除する').click();
    await expect(this.text('アカウントを削除してログアウトします。本当によろしいですか?')).toBeVisible();
    // Nothing is awaited after the answer; the caller has to check for the screen that follows.
    await this.button(answer).click();
  }
}
