// The shopping list, as `name=value` lines; asserts nothing.
//   shopping_tick_to_other_phone_ms_p50/_p99
//                                  tap on a line's check box on one phone until the other phone
//                                  paints it ticked (or unticked), over 200 ticks
//   shopping_first_render_ms       300 lines in 10 shops: from the arrival of the list's first
//                                  snapshot until the first screenful of rows is painted, 4x CPU
//                                  slowdown (median of 5 reloads)
//   shopping_all_rows_ms           the same until all 300 rows are drawn
//   shopping_longest_task_ms       the longest main-thread task in that time (how long a tap
//                                  could wait)
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium.mjs';
import { shoppingLine, signIn } from './household.mjs';

const ts = (ms) => ({ $ts: Math.round(ms * 1000) });
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function tickBench(browser, url) {
  const a = await signIn(browser, url);
  const b = await signIn(browser, url);
  await b.h.ok({ t: 'call', fn: 'joinGroup', data: { inviteCode: a.h.user.inviteCode } });
  const groupId = (await a.h.ok({ t: 'get', col: 'users', doc: a.h.uid })).data.groupId;
  await a.h.ok({ t: 'add', col: 'shopping', data: shoppingLine(a.h, groupId, '牛乳', '', 0) });
  for (const phone of [a, b]) {
    await phone.page.getByRole('tab', { name: '買い物リスト' }).click();
    await phone.page.getByRole('checkbox', { name: '牛乳' }).waitFor();
  }
  const times = [];
  for (let i = 0; i < 200; i++) {
    const finished = i % 2 === 0;
    await b.page.evaluate((finished) => {
      window.__painted = new Promise((resolve) => {
        const check = () => {
          const row = document.querySelector('.shopping-row');
          if (row && row.classList.contains('finished') === finished)
            requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      });
    }, finished);
    await a.page.evaluate(() => {
      window.__tapped = new Promise((resolve) =>
        document.addEventListener('click', () => resolve(performance.timeOrigin + performance.now()), {
          capture: true,
          once: true,
        }),
      );
    });
    await a.page.getByRole('checkbox', { name: '牛乳' }).click();
    const tapped = await a.page.evaluate(() => window.__tapped);
    const seen = await b.page.evaluate(() => window.__painted);
    times.push(seen - tapped);
    // the next tap starts from the state both phones show
    await a.page.locator(`.shopping-row${finished ? '.finished' : ':not(.finished)'}`).waitFor();
  }
  times.sort((x, y) => x - y);
  for (const phone of [a, b]) {
    phone.h.close();
    await phone.context.close();
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

async function renderBench(browser, url) {
  const { context, page, h } = await signIn(browser, url);
  const groupId = h.user.groupId;
  const writes = [];
  const now = ts(Date.now());
  const shopIds = [];
  for (let s = 0; s < 10; s++) {
    const shop = { name: `お店${s + 1}`, description: '', createdByUserId: h.uid, groupId, order: s };
    shopIds.push(
      (await h.ok({ t: 'add', col: 'shops', data: { ...shop, createdAt: now, updatedAt: now } })).docId,
    );
  }
  for (let i = 0; i < 300; i++) {
    writes.push({
      op: 'add',
      col: 'shopping',
      data: shoppingLine(h, groupId, `買うもの${i + 1}`, shopIds[i % 10], Math.floor(i / 10)),
    });
  }
  await h.ok({ t: 'tx', writes });
  // the moment the big snapshot of lines arrives, before the app's own handler sees it
  await page.addInitScript(() => {
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (
            !window.__linesAt &&
            typeof e.data === 'string' &&
            e.data.length > 30_000 &&
            e.data.includes('"isFinished"')
          )
            window.__linesAt = performance.now();
        });
      }
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const runs = { first: [], all: [], task: [] };
  for (let i = 0; i < 5; i++) {
    // without its kept copy, so that the reload receives the whole list rather than what changed since
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const req = indexedDB.deleteDatabase('harumo-local');
          // blocked by this page's open copy: the deletion goes ahead as the reload closes it
          req.onsuccess = req.onerror = req.onblocked = () => resolve();
        }),
    );
    await page.reload();
    const run = await page.evaluate(
      () =>
        new Promise((resolve) => {
          let first;
          const check = () => {
            const tiles = document.querySelectorAll('.shopping-tile');
            const last = tiles[tiles.length - 1];
            if (
              first === undefined &&
              window.__linesAt &&
              last &&
              (tiles.length >= 300 || last.getBoundingClientRect().top > window.innerHeight)
            )
              requestAnimationFrame(() => {
                first = performance.now() - window.__linesAt;
              });
            if (first !== undefined && tiles.length >= 300)
              requestAnimationFrame(() => {
                const end = performance.now();
                const during = window.__tasks.filter(
                  (t) => t.start + t.ms > window.__linesAt && t.start < end,
                );
                resolve({
                  first,
                  all: end - window.__linesAt,
                  task: Math.max(0, ...during.map((t) => t.ms)),
                });
              });
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    for (const k of Object.keys(runs)) runs[k].push(run[k]);
  }
  h.close();
  await context.close();
  const median = (xs) =>
    quantile(
      [...xs].sort((x, y) => x - y),
      0.5,
    );
  return { first: median(runs.first), all: median(runs.all), task: median(runs.task) };
}

/** Prints the figures for the household server at `url` (serving the built app). */
export async function benchShopping(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const tick = await tickBench(browser, url);
    console.log(`shopping_tick_to_other_phone_ms_p50=${Math.round(tick.p50)}`);
    console.log(`shopping_tick_to_other_phone_ms_p99=${Math.round(tick.p99)}`);
    const render = await renderBench(browser, url);
    console.log(`shopping_first_render_ms=${Math.round(render.first)}`);
    console.log(`shopping_all_rows_ms=${Math.round(render.all)}`);
    console.log(`shopping_longest_task_ms=${Math.round(render.task)}`);
  } finally {
    await browser.close();
  }
}
