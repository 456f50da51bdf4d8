/*
 * Models the shop form for adding and editing alike, working in the last stacked layer so that
 * fields of pages beneath are not matched.
 */
import type { Locator, Page } from '@playwright/test';

/** お店を追加 / お店を編集. */
export class ShopEntryPage {
  constructor(readonly page: Page) {}

  get layer(): Locator {
    return this.page.locator('.stack-layer').last();
  }

  name(): Locator {
    return this.layer.getByRole('textbox', { name: '店名' });
  }

  memo(): Locator {
    return this.layer.getByRole('textbox', { name: 'メモ' });
  }

  saveButton(): Locator {
    return this.layer.getByRole('button', { name: /^(登録|更新)$/ });
  }

  async save(): Promise<void> {
    // Does not wait for the form to close.
    await this.saveButton().click();
  }
}
