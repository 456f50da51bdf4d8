import type { Locator } from '@playwright/test';
import { Screen } from './screen';

/** The page an app below the minimum version shows instead of everything else. */
export class AppUpdatePage extends Screen {
  get title(): Locator {
    return this.text('アップデートのお知らせ');
  }

  get updateButton(): Locator {
    return this.button('アップデート');
  }
}
