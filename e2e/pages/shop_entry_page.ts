import type { Locator, Page } from '@playwright/test';

/** お店を追加 / お店を編集. */
export class ShopEntryPage {
  constructor(readonly page: Page) {}

  get layer(): Locator {
    return this.page.locator('.stack-layer').last();
  }

  name(): Locator {
    return this.layer.getByLabel('店名');
  }

  memo(): Locator {
    return this.layer.getByLabel('メモ');
  }

  saveButton(): Locator {
    return this.layer.locator('ion-footer ion-button');
  }

  async save(): Promise<void> {
    await this.saveButton().click();
  }
}
