// A phone without signal, as `name=value` lines; asserts nothing.
//   offline_tick_visible_ms       tap on a line's check box, while offline, until the tick is painted
//                                 (median of 100 ticks); _p99 the slow end
//   offline_tick_load_1m          the machine's load average meanwhile (figures on a busy machine are slower)
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium.mjs';
import { quantile, shoppingLine, signIn } from './household.mjs';

const TICKS = 100;

async function tickOffline(browser, url) {
  const { context, page, h } = await signIn(browser, url);
  await h.ok({ t: 'add', col: 'shopping', data: shoppingLine(h, h.user.groupId, '牛乳') });
  await page.getByRole('tab', { name: '買い物リスト' }).click();
  const box = page.getByRole('checkbox', { name: '牛乳' });
  await box.waitFor();
  await context.setOffline(true);
  await page.getByRole('status').filter({ hasText: 'オフライン' }).waitFor();
  const times = [];
  for (let i = 0; i < TICKS; i++) {
    const finished = i % 2 === 0;
    await page.evaluate((finished) => {
      window.__tapped = new Promise((resolve) =>
        document.addEventListener('click', () => resolve(performance.now()), { capture: true, once: true }),
      );
      window.__painted = window.__tapped.then(
        () =>
          new Promise((resolve) => {
            const check = () => {
              const row = document.querySelector('.shopping-row');
              if (row?.classList.contains('finished') === finished)
                requestAnimationFrame(() => resolve(performance.now()));
              else requestAnimationFrame(check);
            };
            check();
          }),
      );
    }, finished);
    await box.click();
    times.push(await page.evaluate(async () => (await window.__painted) - (await window.__tapped)));
  }
  h.close();
  await context.close();
  times.sort((x, y) => x - y);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** Prints the figures for the household server at `url` (serving the built app). */
export async function benchOffline(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const tick = await tickOffline(browser, url);
    console.log(`offline_tick_visible_ms=${Math.round(tick.p50)}`);
    console.log(`offline_tick_visible_ms_p99=${Math.round(tick.p99)}`);
    console.log(`offline_tick_load_1m=${loadavg()[0].toFixed(1)}`);
  } finally {
    await browser.close();
  }
}
