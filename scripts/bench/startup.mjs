// Start-up as a person on a cheap phone feels it, as `name=value` lines; asserts nothing.
// Throttled by the DevTools protocol itself: 4x CPU and DevTools' "Fast 3G" (562.5 ms latency,
// 180 KB/s down, 84 KB/s up), each figure the median of 5 runs with every run beside it (`_runs`).
//   first_visit_transfer_kb  every byte over the wire (headers included) for the sign-in screen of a
//                            first visit, until the network is quiet, nothing touched; `_by_type` splits it
//   signin_interactive_ms    a first visit, from navigation until a tap on ゲストではじめる is handled
//                            (tapped as soon as it shows, again until the app takes it)
//   signin_app_lcp_ms        the same visits, until the sign-in screen itself is painted (not the
//                            splash that index.html paints before the scripts run)
//   home_interactive_ms      a signed-in start (service worker installed) until a tap on a line of
//                            買い物リスト is handled and ticks it
//   home_app_lcp_ms          the same starts, until the list's first line is painted
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath, PHONE } from '../chromium.mjs';
import { shoppingLine, signIn } from './household.mjs';

const RUNS = 5;
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Marks, in the page, when the first paint of `selector` and the first handled tap on `target` happen. */
function watchStart({ selector, target }) {
  window.__start = {};
  const seen = () => {
    if (window.__start.painted === undefined && document.querySelector(selector)) {
      window.__start.painted = -1;
      requestAnimationFrame((t) => {
        window.__start.painted = t;
      });
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  // capture phase on the window: runs in the same dispatch as the app's own handler
  window.addEventListener(
    'click',
    (e) => {
      if (window.__start.handled === undefined && e.target instanceof Element && e.target.closest(target))
        window.__start.handled = performance.now();
    },
    true,
  );
}

/** A page of `context` under the slowdown, watching the start. */
async function throttledPage(context, watch) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await page.addInitScript(watchStart, watch);
  return { page, cdp };
}

/** Taps `locator` as soon as it shows, again each second, until the app has handled a tap (2 minutes at most). */
async function tapUntilHandled(page, locator) {
  const end = Date.now() + 120_000;
  for (;;) {
    if (Date.now() > end) throw new Error('no tap was handled within 2 minutes');
    await locator.tap({ timeout: 60_000 }).catch(() => {});
    const handled = await page.evaluate(() => window.__start.handled);
    if (handled !== undefined) return handled;
    await page.waitForTimeout(1000);
  }
}

const printRuns = (name, runs) => {
  console.log(`${name}=${Math.round(median(runs))}`);
  console.log(`${name}_runs=${runs.map((r) => Math.round(r)).join(',')}`);
};

/** Bytes of a first visit, as received, by resource type, until nothing has moved for 3 s. */
async function firstVisitBytes(browser, url) {
  const context = await browser.newContext(PHONE);
  context.setDefaultTimeout(60_000);
  try {
    const { page, cdp } = await throttledPage(context, { selector: '.top-page', target: 'button' });
    const types = new Map();
    const byType = {};
    let last = Date.now();
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      const type = (types.get(e.requestId) ?? 'Other').toLowerCase();
      byType[type] = (byType[type] ?? 0) + e.encodedDataLength;
      last = Date.now();
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'ゲストではじめる' }).waitFor();
    while (Date.now() - last < 3000) await page.waitForTimeout(250);
    return byType;
  } finally {
    await context.close();
  }
}

export async function benchStartup(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const bytes = [];
    for (let i = 0; i < RUNS; i++) bytes.push(await firstVisitBytes(browser, url));
    const totals = bytes.map((b) => Object.values(b).reduce((s, n) => s + n, 0) / 1024);
    const middle = bytes[totals.indexOf(median(totals))];
    console.log(`first_visit_transfer_kb=${median(totals).toFixed(1)}`);
    console.log(
      `first_visit_transfer_kb_by_type=${Object.entries(middle)
        .sort((a, b) => b[1] - a[1])
        .map(([t, n]) => `${t}:${(n / 1024).toFixed(1)}`)
        .join(',')}`,
    );

    // first visits: every run a fresh phone, nothing cached
    const interactive = [];
    const painted = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      context.setDefaultTimeout(60_000);
      // the guest button is a pill or a text button, as the server offers Google or not
      const { page } = await throttledPage(context, { selector: '.top-page', target: 'button' });
      await page.goto(url, { waitUntil: 'commit' });
      interactive.push(await tapUntilHandled(page, page.getByRole('button', { name: 'ゲストではじめる' })));
      painted.push(await page.evaluate(() => window.__start.painted));
      await context.close();
    }
    printRuns('signin_interactive_ms', interactive);
    printRuns('signin_app_lcp_ms', painted);

    // a phone that has the app: signed in, a line on its list, the service worker in control
    const { context, page, h } = await signIn(browser, url);
    await h.ok({ t: 'add', col: 'shopping', data: shoppingLine(h, h.user.groupId, '牛乳') });
    h.close();
    await page.getByRole('tab', { name: '買い物リスト' }).tap();
    await page.getByRole('checkbox', { name: '牛乳' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await page.close();
    const home = [];
    const homePainted = [];
    for (let i = 0; i < RUNS; i++) {
      const { page: p } = await throttledPage(context, {
        selector: '.shopping-row',
        target: '.shopping-check',
      });
      await p.goto(url, { waitUntil: 'commit' });
      const box = p.getByRole('checkbox', { name: '牛乳' });
      home.push(await tapUntilHandled(p, box));
      homePainted.push(await p.evaluate(() => window.__start.painted));
      // untick, so the next start finds it as this one did
      await box.waitFor();
      if (await box.isChecked()) await box.tap();
      await p.waitForTimeout(500);
      await p.close();
    }
    printRuns('home_interactive_ms', home);
    printRuns('home_app_lcp_ms', homePainted);
    await context.close();
  } finally {
    await browser.close();
  }
}
