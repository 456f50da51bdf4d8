// The price book with a household of 2,000 items in 20 categories at 50 shops, under a 4x CPU
// slowdown (Lighthouse's mobile preset), as `name=value` lines; asserts nothing.
//   pricebook_first_render_ms        tap on the 底値帳 tab until its first tiles are painted,
//                                    just after start-up (median of 5 starts)
//   pricebook_cold_ms                a signed-in reload of an app that opens on 底値帳 (its first tab)
//                                    until its first tiles are painted, from navigation, the lists
//                                    as a restarted app gets them (median of 5, _runs each)
//   search_keystroke_to_results_ms   the last keystroke of a word in the search field until its
//                                    results are painted, the 200 ms wait included (median of 9 words)
//   scroll_jank_frames               frames over 50 ms while the すべて list is run through at a
//                                    fling's speed, top to bottom, a second after the app is opened
//                                    on it: the median of 3 flings, scroll_jank_frames_runs each
//                                    fling's (scroll_frames: how many frames the median fling took,
//                                    scroll_frame_p99_ms: their 99th percentile)
// Taps, not clicks: a mouse left over the page makes the browser hit-test it after every scroll
// step, which a phone never does. HARUMO_BENCH_TRACE=<file> writes a Chromium trace of the first fling.
import { randomBytes } from 'node:crypto';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium.mjs';
import { quantile, signIn } from './household.mjs';

const ITEMS = 2000;
const CATEGORIES = 20;
const SHOPS = 50;
const FLINGS = 3;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ts = (ms) => ({ $ts: Math.round(ms * 1000) });

function newId() {
  return [...randomBytes(20)].map((b) => ID_CHARS[b % ID_CHARS.length]).join('');
}

/** Shops, categories, and items each with one price, so that most tiles show a bottom price. */
async function seed(h) {
  const uid = h.uid;
  const groupId = h.user.groupId;
  const now = ts(Date.now());
  const base = { createdByUserId: uid, groupId, createdAt: now, updatedAt: now };
  const writes = [];
  const shops = [];
  for (let i = 0; i < SHOPS; i++) {
    const id = newId();
    shops.push(id);
    writes.push({
      op: 'set',
      col: 'shops',
      doc: id,
      data: { ...base, name: `お店${i + 1}`, description: '', order: i },
    });
  }
  const categories = [];
  for (let i = 0; i < CATEGORIES; i++) {
    const id = newId();
    categories.push(id);
    writes.push({
      op: 'set',
      col: 'categories',
      doc: id,
      data: { ...base, name: `カテゴリ${i + 1}`, order: i },
    });
  }
  for (let i = 0; i < ITEMS; i++) {
    const id = newId();
    const name = `商品${i + 1}`;
    const categoryId = categories[i % CATEGORIES];
    writes.push({
      op: 'set',
      col: 'items',
      doc: id,
      data: {
        ...base,
        name,
        productName: i % 3 === 0 ? `メーカー${i % 40} ${name}` : '',
        imageUrl: '',
        categoryId,
        description: i % 5 === 0 ? 'まとめ買い' : '',
        minTaxIncludedPrice: null,
        minTaxExcludedPrice: null,
        minShopId: '',
        unit: null,
      },
    });
    // one item in ten without a price: the unpriced ones come first
    if (i % 10 === 0) continue;
    const amount = 100 + ((i * 37) % 900);
    writes.push({
      op: 'set',
      col: 'prices',
      doc: newId(),
      data: {
        ...base,
        itemId: id,
        originalPrice: amount,
        taxIncludedPrice: amount,
        taxExcludedPrice: amount / 1.08,
        isTaxIncluded: true,
        taxRate: 8,
        shopId: shops[i % SHOPS],
        recordedAt: now,
        unitNumber: null,
        originalUnitPrice: null,
        taxIncludedUnitPrice: null,
        taxExcludedUnitPrice: null,
        itemName: name,
        itemProductName: '',
        itemImageUrl: '',
        itemCategoryId: categoryId,
        itemUnit: null,
      },
    });
  }
  for (let i = 0; i < writes.length; i += 400) await h.ok({ t: 'tx', writes: writes.slice(i, i + 400) });
}

const tab = (page, name) => page.locator('.home-bar').getByRole('tab', { name });

/** Starts the app afresh on another tab, then gives the ms from a tap on 底値帳 until tiles are painted. */
async function firstRender(page) {
  await page.reload();
  await tab(page, '設定').tap();
  await page.getByText('あなたのプロフィール').waitFor();
  // the lists have arrived once the shop tab's data would be there; the price book was never shown
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    window.__painted = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const check = () => {
            if (document.querySelector('.category-page:not([aria-hidden]) .item-tile'))
              requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          check();
        },
        { capture: true, once: true },
      );
    });
  });
  await tab(page, '底値帳').tap();
  return page.evaluate(() => window.__painted);
}

/** Reloads the app, which opens on 底値帳; the ms from navigation until its first tiles are painted. */
async function coldStart(page) {
  await page.evaluate(() => {
    sessionStorage.setItem('harumo.bench.cold', '1');
  });
  await page.reload({ waitUntil: 'commit' });
  await page.locator('.category-page:not([aria-hidden]) .item-tile').first().waitFor();
  return page.evaluate(() => window.__cold);
}

/** In every page: when the price book's first tiles are first painted, in ms since navigation. */
function watchCold() {
  if (!sessionStorage.getItem('harumo.bench.cold')) return;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.category-page:not([aria-hidden]) .item-tile')) return;
    observer.disconnect();
    requestAnimationFrame((t) => {
      window.__cold = t;
    });
  }).observe(document, { childList: true, subtree: true });
}

/** Types `word` into the search field; the ms from its last keystroke until its results show. */
async function searchWord(page, word) {
  const field = page.getByRole('textbox', { name: '検索ワード' });
  await field.fill('');
  await page.locator('.item-search-results .item-tile').first().waitFor({ state: 'detached' });
  // the word but its last character, and its results, first
  await field.pressSequentially(word.slice(0, -1));
  await page.locator('.item-search-results .item-tile').first().waitFor();
  await page.evaluate((full) => {
    window.__results = new Promise((resolve) => {
      const list = document.querySelector('.item-search-results');
      document.addEventListener(
        'keydown',
        () => {
          const t0 = performance.now();
          let changed = false;
          new MutationObserver(() => {
            changed = true;
          }).observe(list, { childList: true, subtree: true, characterData: true });
          const check = () => {
            const first = list.querySelector('.item-tile');
            if (changed && first?.textContent.includes(full))
              requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          check();
        },
        { capture: true, once: true },
      );
    });
  }, word);
  await field.press(word.slice(-1));
  return page.evaluate(() => window.__results);
}

/**
 * Runs through the whole すべて list at a fling's speed (12,000 px/s, the scroll moved every
 * frame as a thumb's fling moves it), giving the time of each frame.
 */
async function fling(page) {
  const list = page.locator('.category-page:not([aria-hidden]) .item-tile-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  return list.evaluate(
    (el) =>
      new Promise((resolve) => {
        let last = 0;
        const times = [];
        const step = (t) => {
          if (last !== 0) {
            const dt = t - last;
            times.push(dt);
            el.scrollTop += (12000 * Math.min(dt, 100)) / 1000;
          } else el.scrollTop = 1;
          last = t;
          // the list's height settles as rows are measured
          if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) resolve(times);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** A phone's app opened afresh on the price book, under the slowdown, a second after its tiles show. */
async function openOnPriceBook(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await tab(page, '底値帳').tap();
  await page.locator('.category-page:not([aria-hidden]) .item-tile').first().waitFor();
  await page.waitForTimeout(1000);
  return page;
}

/** Prints the figures for the household server at `url` (serving the built app). */
export async function benchPricebook(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const { context, page, h } = await signIn(browser, url);
    await seed(h);
    h.close();
    // the tips would cover the list
    await page.evaluate(() => {
      for (const k of ['isShowAddItemTooltip', 'isShowAddPriceTooltip', 'isShowMinPriceTooltip'])
        localStorage.setItem(`harumo.pref.${k}`, 'false');
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const renders = [];
    for (let i = 0; i < 5; i++) renders.push(await firstRender(page));
    renders.sort((a, b) => a - b);
    console.log(`pricebook_first_render_ms=${Math.round(quantile(renders, 0.5))}`);

    // the price book as the first tab, opened cold
    await page.addInitScript(watchCold);
    await page.evaluate(() => localStorage.setItem('harumo.pref.navigationOrder', '["1","0","2","3"]'));
    const colds = [];
    for (let i = 0; i < 5; i++) colds.push(await coldStart(page));
    await page.evaluate(() => localStorage.removeItem('harumo.pref.navigationOrder'));
    console.log(
      `pricebook_cold_ms=${Math.round(
        quantile(
          [...colds].sort((a, b) => a - b),
          0.5,
        ),
      )}`,
    );
    console.log(`pricebook_cold_ms_runs=${colds.map((t) => Math.round(t)).join(',')}`);

    // each fling on a page opened afresh, as a phone opens the app: the reloads above leave the
    // garbage of four earlier pages in this renderer, whose collection would land in the fling
    await page.close();
    const traceFile = process.env.HARUMO_BENCH_TRACE;
    const flings = [];
    let phone;
    for (let i = 0; i < FLINGS; i++) {
      await phone?.close();
      phone = await openOnPriceBook(context, url);
      const traced = traceFile && i === 0;
      if (traced)
        await browser.startTracing(phone, {
          path: traceFile,
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'blink',
            'cc',
          ],
        });
      const frames = await fling(phone);
      if (traced) await browser.stopTracing();
      frames.sort((a, b) => a - b);
      flings.push({ jank: frames.filter((dt) => dt > 50).length, frames });
    }
    const runs = flings.map((f) => f.jank);
    const median = [...flings].sort((a, b) => a.jank - b.jank)[Math.floor(FLINGS / 2)];
    console.log(`scroll_jank_frames=${median.jank}`);
    console.log(`scroll_jank_frames_runs=${runs.join(',')}`);
    console.log(`scroll_frames=${median.frames.length}`);
    console.log(`scroll_frame_p99_ms=${quantile(median.frames, 0.99).toFixed(1)}`);

    await phone.getByRole('button', { name: '商品を検索' }).tap();
    await phone.getByRole('textbox', { name: '検索ワード' }).waitFor();
    // each word finds fewer items than the word without its last character
    const words = [
      '商品1999',
      '商品1234',
      '商品777',
      '商品42',
      'メーカー7 商品4',
      '商品1500',
      '商品86',
      '商品321',
      '商品1001',
    ];
    const times = [];
    for (const word of words) times.push(await searchWord(phone, word));
    times.sort((a, b) => a - b);
    console.log(`search_keystroke_to_results_ms=${Math.round(quantile(times, 0.5))}`);
    await context.close();
  } finally {
    await browser.close();
  }
}
