/**
 * The page model of the app for browser tests: one class per screen, each
 * naming what a user does there by the texts on the screen. A test starts with
 * `signInAsGuest(page, server.url)` and moves from screen to screen.
 */
import type { Page } from '@playwright/test';
import type { HomePage } from './home_page';
import { TopPage } from './top_page';

export { AddPriceSettingsPage } from './add_price_settings_page';
export { AppUpdatePage } from './app_update_page';
export { ContactPage } from './contact_page';
export { HomePage } from './home_page';
export { RatingPrompt } from './rating_prompt';
export { Screen } from './screen';
export { TopPage } from './top_page';

export async function signInAsGuest(page: Page, url: string): Promise<HomePage> {
  return (await new TopPage(page).open(url)).startAsGuest();
}
