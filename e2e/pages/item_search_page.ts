/*
 * Models the item search: typing goes into the search field, and hits are read from the labelled
 * result list, either as names or as whole tiles.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** 商品の検索. */
export class ItemSearchPage {
  constructor(readonly page: Page) {}

  field(): Locator {
    return this.page.getByRole('textbox', { name: '検索ワード' });
  }

  async expectOpen(): Promise<void> {
    // An open search page is recognised by its field having taken the focus.
    await expect(this.field()).toBeFocused();
  }

  async type(text: string): Promise<void> {
    // Sends key by key and adds to text already there, unlike `fill`.
    await this.field().pressSequentially(text);
  }

  results(): Locator {
    return this.page.getByRole('list', { name: '検索結果' }).locator('.item-tile-name');
  }

  resultTile(name: string): Locator {
    return this.page.getByRole('list', { name: '検索結果' }).locator('.item-tile', { hasText: name });
  }

  clearButton(): Locator {
    return this.page.getByRole('button', { name: '検索ワードを消す' });
  }
}
