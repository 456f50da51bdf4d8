/*
 * Checks when the rating prompt appears, using a page clock set by hand and the launch count,
 * earliest moment and opt-out flag that the app keeps in localStorage under harumo.pref. A load of
 * the page counts as a launch, so a test sets the clock or the stored values first and then loads
 * or reloads to let the app decide again. The stored values outlive the reloads within a test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { RatingPrompt } from './pages/phone';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The explicit offset makes this the same moment in whatever time zone the tests run.
 */
const START = new Date('2026-03-01T09:00:00+09:00').getTime();

/**
 * Must be called before goto. The script runs again on each reload, so it fills in only missing
 * keys; otherwise the reload after OK would set rateMyApp_doNotOpenAgain back to false.
 */
async function preset(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) {
      if (localStorage.getItem(`harumo.pref.${k}`) === null)
        localStorage.setItem(`harumo.pref.${k}`, JSON.stringify(v));
    }
  }, values);
}

/** A stored moment, allowing for the time the page took since the clock was set. */
async function storedMoment(page: Page, key: string): Promise<number> {
  // A missing key gives Number(null), which is 0, and that fails the lower bound the callers
  // check.
  return Number(await page.evaluate((k) => localStorage.getItem(`harumo.pref.${k}`), key));
}

const prompt = (page: Page) => new RatingPrompt(page).dialog;

/**
 * After a start: the prompt is not there once the launch is counted and the
 * frame after it (where the prompt decides) is drawn.
 */
async function expectNoPromptAfterLaunch(page: Page, launches: number): Promise<void> {
  const rating = new RatingPrompt(page);
  await expect.poll(() => rating.launches()).toBe(launches);
  await rating.drawn();
  // count() does not wait, so without the two waits above it could read 0 before the prompt had
  // its chance to open.
  expect(await rating.dialog.count()).toBe(0);
}

test('the prompt waits for the tenth launch and five days, and a dismissal postpones it', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: START });
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  // first start fixes the earliest moment five days on
  const first = await storedMoment(page, 'rateMyApp_minimumDate');
  // The installed clock keeps running while the page loads, so the moment may be up to a minute
  // late but never early.
  expect(first - (START + 5 * DAY)).toBeGreaterThanOrEqual(0);
  expect(first - (START + 5 * DAY)).toBeLessThan(60_000);
  await page.evaluate(() => localStorage.setItem('harumo.pref.rateMyApp_launches', '8'));
  await page.reload(); // 9th launch
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await expectNoPromptAfterLaunch(page, 9);

  // the 10th launch, but within the five days
  await page.clock.setSystemTime(START + 4 * DAY);
  await page.reload();
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await expectNoPromptAfterLaunch(page, 10);

  // after the five days
  await page.clock.setSystemTime(START + 6 * DAY);
  // This is the 11th launch: the count had already sufficed, and the date was what held the prompt
  // back.
  await page.reload();
  await expect(prompt(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/rating_prompt.png' });
  await page.mouse.click(10, 10); // outside the dialog
  await expect(prompt(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.rateMyApp_launches'))).toBe('1');
  const next = await storedMoment(page, 'rateMyApp_minimumDate');
  // The dismissal came on day 6 and postpones the prompt by seven days: 6 + 7 = 13. The launch
  // count starts over at 1 as well.
  expect(next - (START + 13 * DAY)).toBeGreaterThanOrEqual(0);
  expect(next - (START + 13 * DAY)).toBeLessThan(60_000);
});

test('after OK the prompt never returns', async ({ page, server }) => {
  await page.clock.install({ time: START + 30 * DAY });
  // Nine stored launches make the coming load the tenth, and the earliest moment is 30 days past,
  // so the prompt is due at once.
  await preset(page, {
    rateMyApp_minimumDate: START,
    rateMyApp_launches: 9,
    rateMyApp_doNotOpenAgain: false,
  });
  await page.goto(server.url);
  await expect(prompt(page)).toBeVisible();
  await new RatingPrompt(page).accept();
  await expect(prompt(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('harumo.pref.rateMyApp_doNotOpenAgain'))).toBe(
    'true',
  );
  // With 101 launches and the date long past, the stored flag is what keeps the prompt away.
  await page.evaluate(() => localStorage.setItem('harumo.pref.rateMyApp_launches', '100'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'ゲストではじめる' })).toBeVisible();
  await expectNoPromptAfterLaunch(page, 101);
});
