import type { Locator } from '@playwright/test';
import { Screen } from './screen';

/** The rating prompt, a dialog over whatever screen is open. */
export class RatingPrompt extends Screen {
  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '評価のお願い' });
  }

  async accept(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'OK' }).click();
  }

  /** The number of launches the phone has counted so far. */
  async launches(): Promise<number> {
    return Number(await this.page.evaluate(() => localStorage.getItem('harumo.pref.rateMyApp_launches')));
  }
}
