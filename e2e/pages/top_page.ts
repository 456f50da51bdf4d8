import { expect } from '@playwright/test';
import { HomePage } from './home_page';
import { Screen } from './screen';

/** The sign-in screen. */
export class TopPage extends Screen {
  async open(url: string): Promise<this> {
    await this.page.goto(url);
    await expect(this.guestButton).toBeVisible();
    return this;
  }

  get guestButton() {
    return this.button('ゲストではじめる');
  }

  async startAsGuest(): Promise<HomePage> {
    await this.guestButton.click();
    return new HomePage(this.page).shown();
  }

  /** Taps "Googleで続ける" and picks `choice` (an account, or "キャンセル") in the chooser. */
  async continueWithGoogle(choice: string): Promise<void> {
    await chooseInPopup(this, 'Googleで続ける', choice);
  }
}

/** Taps a button that opens the Google chooser and picks an account there (or cancels). */
export async function chooseInPopup(screen: Screen, button: string, choice: string): Promise<void> {
  const popupOpened = screen.page.waitForEvent('popup');
  await screen.button(button).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: choice }).click();
}
