// Start-up main-thread time, as `name=value` lines; asserts nothing.
//   tbt_ms           Lighthouse's mobile preset (simulated 4x CPU slowdown, slow 4G) on the sign-in screen,
//                    first visit: the median of 5 runs; tbt_ms_runs gives each run's value
//   lcp_ms           largest contentful paint of the same runs (median), as Lighthouse simulates it
//                    (it counts every high-priority request before the paint, preloads too);
//                    lcp_observed_ms as the run's own trace saw it
//   long_tasks       main-thread tasks of 50 ms or more in the boot's trace (Lighthouse's long-tasks audit,
//                    under the same slowdown), in the median run; long_tasks_longest_ms the longest of them
//   repeat_lcp_ms    a visit with the service worker already installed (second visit, after a first
//                    one that was touched, as the worker starts on the first touch)
//   home_tbt_ms      the start of a signed-in guest (service worker installed) into the shopping list, the
//                    first tab: median of 5 runs, home_tbt_ms_runs each run, home_long_tasks and
//                    home_long_tasks_longest_ms as above
// Lighthouse runs against the local server only, in Debian's Chromium.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium.mjs';

const RUNS = 5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function figures(result) {
  const audit = (id) => result.lhr.audits[id];
  const tasks = audit('long-tasks')?.details?.items ?? [];
  return {
    tbt: Math.round(audit('total-blocking-time')?.numericValue ?? Number.NaN),
    lcp: Math.round(audit('largest-contentful-paint')?.numericValue ?? Number.NaN),
    // what the trace saw, unsimulated (Lighthouse's own slowdown of the run itself)
    observedLcp: Math.round(
      audit('metrics')?.details?.items?.[0]?.observedLargestContentfulPaint ?? Number.NaN,
    ),
    longTasks: tasks.length,
    longest: Math.round(Math.max(0, ...tasks.map((t) => t.duration))),
  };
}

/**
 * Touches the sign-in screen once in the browser Lighthouse drives, as anyone does on a first visit:
 * the service worker starts on that first touch, and the second visit is served by it.
 */
async function touchOnce(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(url);
    await page.getByText('買い物リスト・底値記録アプリ').click();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.close();
  } finally {
    // leaves the browser running: it only ends the connection
    await browser.close();
  }
}

/** Signs in as a guest in the browser Lighthouse drives, so that later runs start signed in. */
async function signInAsGuest(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(url);
    await page.getByRole('button', { name: 'ゲストではじめる' }).click();
    await page.getByRole('tab', { name: '買い物リスト' }).waitFor();
    await page.close();
  } finally {
    // leaves the browser running: it only ends the connection
    await browser.close();
  }
}

function print(prefix, runs) {
  const tbt = median(runs.map((r) => r.tbt));
  const middle = runs.find((r) => r.tbt === tbt);
  console.log(`${prefix}tbt_ms=${tbt}`);
  console.log(`${prefix}tbt_ms_runs=${runs.map((r) => r.tbt).join(',')}`);
  console.log(`${prefix}lcp_ms=${median(runs.map((r) => r.lcp))}`);
  console.log(`${prefix}lcp_observed_ms=${median(runs.map((r) => r.observedLcp))}`);
  console.log(`${prefix}long_tasks=${middle.longTasks}`);
  console.log(`${prefix}long_tasks_longest_ms=${middle.longest}`);
}

export async function benchBoot(url) {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const options = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    const runs = [];
    // each run starts from empty storage: a first visit
    for (let i = 0; i < RUNS; i++) runs.push(figures(await lighthouse(url, options)));
    // a touch after the last visit installs the service worker; keep it for a second visit
    await touchOnce(chrome.port, url);
    const repeat = figures(await lighthouse(url, { ...options, disableStorageReset: true }));
    print('', runs);
    console.log(`repeat_lcp_ms=${repeat.lcp}`);
    await signInAsGuest(chrome.port, url);
    const home = [];
    for (let i = 0; i < RUNS; i++)
      home.push(figures(await lighthouse(url, { ...options, disableStorageReset: true })));
    print('home_', home);
  } finally {
    await chrome.kill();
  }
}
