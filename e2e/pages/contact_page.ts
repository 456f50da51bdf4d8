/*
 * Models the contact form by its labels: `shown` waits for the message field, while filling in and
 * sending are left to the caller through the locators.
 */
import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';

/** "ご意見": a contact message to the makers. */
export class ContactPage extends Screen {
  get emailField(): Locator {
    return this.field('メールアドレス');
  }

  get contentField(): Locator {
    return this.field('お問い合わせ内容');
  }

  get sendButton(): Locator {
    return this.button('送信する');
  }

  async shown(): Promise<this> {
    await expect(this.contentField).toBeVisible();
    return this;
  }
}
