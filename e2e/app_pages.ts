/** Helpers older tests call by name; new tests use the page model in e2e/pages. */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { ChangeBottomNavigationOrderPage } from './pages/change_bottom_navigation_order_page';
import { HomePage } from './pages/home_page';
import { signInAsGuest as signIn } from './pages/phone';
import { Screen } from './pages/screen';

export async function signInAsGuest(page: Page, url: string): Promise<void> {
  await signIn(page, url);
}

export const openTab = (page: Page, label: string) => new HomePage(page).openTab(label);
export const openSettings = async (page: Page) => void (await new HomePage(page).openSettings());
export const screenshot = (page: Page, name: string) => new Screen(page).screenshot(name);
export const dragCard = (page: Page, from: number, to: number) =>
  new ChangeBottomNavigationOrderPage(page).drag(from, to);

/** Sets the minimum app version with the administrator command, as the README shows. */
export function setForceVersion(dataDir: string, version: string): void {
  execFileSync(
    'npm',
    ['run', 'admin', '--silent', '--', 'set-force-version', '--android', version, '--ios', version],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: 'pipe' },
  );
}

/** What `npm run admin -- messages` prints: the messages kept while no webhook is set. */
export function keptMessages(dataDir: string): string {
  return execFileSync('npm', ['run', 'admin', '--silent', '--', 'messages'], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}
