import { expect, type Locator, type Page } from '@playwright/test';
import { isStill } from './screen';

/** What has the focus, looked for down through shadow trees: its name, or its text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });
}

/** Whether the focus is on one of the elements of `target` or inside it (its shadow tree too). */
async function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluateAll((els) =>
    els.some((el) => {
      let active: Element | null = document.activeElement;
      while (active) {
        if (active === el || el.contains(active)) return true;
        active = active.shadowRoot?.activeElement ?? null;
        if (active && (el.shadowRoot?.contains(active) ?? false)) return true;
      }
      return false;
    }),
  );
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus, as a
 * keyboard user does; fails when it is not reached within `max` presses.
 */
export async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(
    await hasFocus(target),
    `Tab never reached ${target}; the focus is on ${await focusedName(page)}`,
  ).toBe(true);
}

/** Tabs to `target` and presses Enter on it, once nothing slides any more (as a person waits for a layer). */
export async function activate(page: Page, target: Locator, options?: { back?: boolean }): Promise<void> {
  await page.waitForFunction(isStill);
  await tabTo(page, target, options);
  await page.keyboard.press('Enter');
}
