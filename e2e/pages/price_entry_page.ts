/*
 * Fills in and saves a price the way a user does, including the tax choice, shop, date and
 * calculator. Each helper that opens a list, calendar or sheet also makes its choice there, and
 * several wait for the visible result so that the next step starts from a settled page. Saving
 * comes last and is confirmed by the notice text the caller passes.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen';

export type CalcKey = string;

/**
 * Maps the symbols a test writes to the accessible names of the calculator keys; a key not listed,
 * such as a digit, is looked up by its own text.
 */
const KEY_NAMES: Record<string, string> = {
  '+': '足す',
  '-': '引く',
  '×': '掛ける',
  '÷': '割る',
  '=': 'イコール',
  '.': '小数点',
  C: 'クリア',
};

/** The price entry page: what a user types and taps, by the texts on it. */
export class PriceEntryPage extends Screen {
  readonly price: Locator;
  readonly amount: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    super(page);
    this.price = page.getByRole('textbox', { name: '価格' });
    this.amount = page.getByRole('textbox', { name: '内容量' });
    // The button carries one of two labels, and the anchors keep longer names containing either
    // from matching.
    this.save = page.getByRole('button', { name: /^(保存する|更新)$/ });
  }

  async expectOpen(title: string): Promise<void> {
    await expect(this.page.getByText(title, { exact: true })).toBeVisible();
  }

  async taxIncluded(included: boolean): Promise<void> {
    await this.page.getByRole('radio', { name: included ? '税込み' : '税抜き' }).click();
  }

  async taxRate(rate: 8 | 10): Promise<void> {
    const select = this.page.locator('.tax-rate ion-select');
    // Returns without opening the list when the rate is already set. The value is compared as a
    // number, so 8 matches 8 but not the string "8".
    if ((await select.evaluate((e) => (e as unknown as { value: unknown }).value)) === rate) return;
    await select.click();
    await this.page.getByRole('radio', { name: `${rate}%` }).click();
    await expect(select).toHaveJSProperty('value', rate);
  }

  async chooseShop(name: string): Promise<void> {
    await this.page.getByRole('button', { name: 'お店' }).click();
    await this.page.getByRole('option', { name }).click();
    await expect(this.page.getByRole('button', { name: 'お店' })).toHaveText(name);
  }

  /** "お店を追加" from the drop-down, then the shop entry page. */
  async addShop(name: string): Promise<void> {
    await this.page.getByRole('button', { name: 'お店' }).click();
    await this.page.getByRole('option', { name: 'お店を追加' }).click();
    await this.page.getByRole('textbox', { name: '店名' }).fill(name);
    await this.page.getByRole('button', { name: '登録' }).click();
    // The shop page has to be gone before the caller goes on with the price fields.
    await expect(this.page.getByRole('textbox', { name: '店名' })).toBeHidden();
  }

  /** Picks a day in the calendar, going back month by month as needed. */
  async pickDay(date: Date): Promise<void> {
    await this.page.getByRole('button', { name: /^記録日/ }).click();
    const calendar = this.page.locator('ion-datetime');
    // `getMonth()` counts from 0 while the attribute counts from 1, so 5 March 2024 looks for year
    // 2024, month 3, day 5. The parts are read in the test runner's local time zone.
    const day = calendar.locator(
      `.calendar-day[data-year="${date.getFullYear()}"][data-month="${date.getMonth() + 1}"][data-day="${date.getDate()}"]`,
    );
    const month = calendar.locator('.calendar-month-year');
    // Goes back at most 24 months and stops as soon as the day is visible. It never moves forward,
    // so a date in a month after the one first shown is not found and the click below fails.
    for (let i = 0; i < 24 && !(await day.isVisible()); i++) {
      // Remembered before the tap, because the change of this header is what shows that the month
      // has moved.
      const shown = (await month.textContent()) ?? '';
      await calendar.locator('.calendar-next-prev ion-button').first().click();
      // the month has slid in once the header names it
      await expect(month).not.toHaveText(shown);
      await this.still();
    }
    await day.click();
    await this.page.getByRole('button', { name: 'OK' }).click();
  }

  /** Opens the calculator of a field, taps the keys, and closes it with "完了". */
  async calculate(field: 'price' | 'amount', keys: CalcKey[]): Promise<void> {
    await this.page
      .getByRole('button', { name: field === 'price' ? '電卓で価格を入力' : '電卓で内容量を入力' })
      .click();
    const sheet = this.page.locator('ion-modal.calc-sheet');
    await expect(sheet.getByText(field === 'price' ? '価格' : '内容量', { exact: true })).toBeVisible();
    // The keys 1, 2, ×, 3 tap "1", "2", "掛ける" and "3". Exact matching keeps a digit from also
    // matching a longer name that contains it.
    for (const k of keys) await sheet.getByRole('button', { name: KEY_NAMES[k] ?? k, exact: true }).click();
    await sheet.getByRole('button', { name: '完了' }).click();
    await expect(sheet).toBeHidden();
  }

  /** Saves and waits for the notice. */
  async saveWith(notice: string): Promise<void> {
    await this.save.click();
    await expect(this.page.getByText(notice)).toBeVisible();
  }
}
