/*
 * Models the bottom tab bar, finding tabs by label; opening the settings tab hands over a
 * `SettingsPage` that has already been waited for.
 */
import { expect, type Locator } from '@playwright/test';
import { Screen } from './screen';
import { SettingsPage } from './settings_page';

/** The home screen: its bottom tabs. */
export class HomePage extends Screen {
  get tabs(): Locator {
    return this.page.getByRole('tab');
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label });
  }

  async shown(): Promise<this> {
    await expect(this.tab('設定')).toBeVisible();
    return this;
  }

  tabLabels(): Promise<string[]> {
    // Reads the labels at once without waiting, so call it after `shown`.
    return this.tabs.allInnerTexts();
  }

  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
  }

  async openSettings(): Promise<SettingsPage> {
    await this.openTab('設定');
    return new SettingsPage(this.page).shown();
  }
}
