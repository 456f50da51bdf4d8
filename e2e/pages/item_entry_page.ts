/*
 * Drives the form for adding or editing an item, together with the unit picker that opens from it.
 * The form works inside the last stacked layer, while the picker is found as a modal on the page.
 * `openUnitPicker` hands over a `UnitPicker` once its heading is visible, and `decide` closes the
 * sheet so that the form can be used again.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** 商品を追加 / 商品を編集, with its unit picker sheet. */
export class ItemEntryPage {
  constructor(readonly page: Page) {}

  get layer(): Locator {
    return this.page.locator('.stack-layer').last();
  }

  async expectTitle(title: '商品を追加' | '商品を編集'): Promise<void> {
    await expect(this.layer.locator('ion-title')).toHaveText(title);
  }

  name(): Locator {
    // The match is exact because the label メーカー/商品名 also contains 品名.
    return this.layer.getByRole('textbox', { name: '品名', exact: true });
  }

  async fill({ name, productName, memo }: { name?: string; productName?: string; memo?: string }) {
    // Leaves out the fields that are undefined; an empty string is still filled in and so clears
    // the field.
    if (name !== undefined) await this.name().fill(name);
    if (productName !== undefined)
      await this.layer.getByRole('textbox', { name: 'メーカー/商品名' }).fill(productName);
    if (memo !== undefined) await this.layer.getByRole('textbox', { name: 'メモ' }).fill(memo);
  }

  saveButton(): Locator {
    // One pattern serves both modes, as the button reads 登録 or 更新.
    return this.layer.getByRole('button', { name: /^(登録|更新)$/ });
  }

  async save(): Promise<void> {
    await this.saveButton().click();
  }

  category(): Locator {
    return this.layer.getByRole('button', { name: 'カテゴリ' });
  }

  async chooseCategory(label: string): Promise<void> {
    await this.category().click();
    await this.page.getByRole('listbox', { name: 'カテゴリ' }).getByRole('option', { name: label }).click();
  }

  unitRow(): Locator {
    // The space at the end of the pattern keeps out the help button 単位で詳しく比較について, which starts
    // with the same words.
    return this.layer.getByRole('button', { name: /^単位で詳しく比較 / });
  }

  /** "1g単位" under the unit row while a unit is chosen */
  unitSubtitle(): Locator {
    return this.layer.locator('.unit-row .small-text');
  }

  async openUnitPicker(): Promise<UnitPicker> {
    await this.unitRow().click();
    const picker = new UnitPicker(this.page);
    await expect(picker.sheet.getByText('単位を選択', { exact: true })).toBeVisible();
    return picker;
  }

  async openUnitHint(): Promise<void> {
    await this.layer.getByRole('button', { name: '単位で詳しく比較について' }).click();
  }
}

/** The unit picker sheet over the item entry page. */
export class UnitPicker {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.locator('ion-modal.select-unit-sheet');
  }

  chips(): Locator {
    return this.sheet.locator('.unit-chip');
  }

  async tap(label: string): Promise<void> {
    // Without the exact match a label such as "g" would also find "kg".
    await this.sheet.getByRole('button', { name: label, exact: true }).click();
  }

  selected(): Locator {
    // Reads the choice from the pressed state of the buttons, so it matches nothing while no unit
    // is chosen.
    return this.sheet.getByRole('button', { pressed: true });
  }

  async decide(): Promise<void> {
    await this.sheet.getByRole('button', { name: '決定' }).click();
    await expect(this.sheet).toBeHidden();
  }

  async clearSelection(): Promise<void> {
    await this.sheet.getByRole('button', { name: '選択を解除' }).click();
  }

  async openHint(): Promise<void> {
    await this.sheet.getByRole('button', { name: '単位を選択について' }).click();
  }
}
