/*
 * Models the profile form, where `saveName` replaces the whole name and taps save.
 */
import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** "あなたのプロフィール": the user's name. */
export class EditProfilePage extends Screen {
  get nameField(): Locator {
    return this.field('あなたの名前');
  }

  get saveButton(): Locator {
    return this.button('保存');
  }

  async shown(): Promise<this> {
    await expect(this.nameField).toBeVisible();
    return this;
  }

  /**
   * Returns right after the tap, so the caller has to wait for whatever shows that the name was
   * stored.
   */
  async saveName(name: string): Promise<void> {
    await this.nameField.fill(name);
    await this.saveButton.click();
  }
}
