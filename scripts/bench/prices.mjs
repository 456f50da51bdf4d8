// Prices, as `name=value` lines; asserts nothing.
//   chart_chunk_gzip_kb            the trend chart's own chunk (Chart.js), gzip
//   item_detail_first_render_ms    tap on an item with 500 prices at 30 shops until its 30 ranking rows
//                                  are on the screen, first open (the page's chunks load), 4x CPU slowdown
//   item_detail_render_ms          the same, median of later opens
//   item_detail_with_chart_ms      until the chart (made just after the first paint) has drawn too, median
//   price_save_to_other_phone_ms_p50/_p99
//                                  tap on "保存する" on one phone until the other phone's tile shows
//                                  the new bottom price, over 100 saves
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium.mjs';
import { quantile, signIn } from './household.mjs';

const DAY_MS = 86_400_000;
const ts = (ms) => ({ $ts: Math.round(ms * 1000) });

function item(h, name, groupId) {
  const now = ts(Date.now());
  return {
    name,
    productName: '',
    imageUrl: '',
    categoryId: '',
    description: '',
    createdByUserId: h.uid,
    groupId,
    minTaxIncludedPrice: null,
    minTaxExcludedPrice: null,
    minShopId: '',
    unit: null,
    createdAt: now,
    updatedAt: now,
  };
}

function price(h, groupId, itemId, name, shopId, amount, recordedMs) {
  const now = ts(Date.now());
  return {
    itemId,
    originalPrice: amount,
    taxIncludedPrice: amount,
    taxExcludedPrice: amount / 1.08,
    isTaxIncluded: true,
    taxRate: 8,
    shopId,
    createdByUserId: h.uid,
    groupId,
    recordedAt: ts(recordedMs),
    createdAt: now,
    updatedAt: now,
    unitNumber: null,
    originalUnitPrice: null,
    taxIncludedUnitPrice: null,
    taxExcludedUnitPrice: null,
    itemName: name,
    itemProductName: '',
    itemImageUrl: '',
    itemCategoryId: '',
    itemUnit: null,
  };
}

function chartChunkKb() {
  const dir = 'app/dist/assets';
  const file = readdirSync(dir).find((f) => f.startsWith('line_chart_widget') && f.endsWith('.js'));
  if (!file) return Number.NaN;
  return gzipSync(readFileSync(join(dir, file)), { level: 9 }).length / 1024;
}

/**
 * Opens the item from the price book; gives the ms from the tap until its 30
 * ranking rows are on the screen, and until the chart has drawn too.
 */
async function openDetail(page) {
  await page.evaluate(() => {
    window.__drawn = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          let rows;
          const check = () => {
            if (rows === undefined && document.querySelectorAll('.rank-row').length >= 30) {
              rows = performance.now() - t0;
            }
            if (rows !== undefined && document.querySelector('.trend-chart canvas[data-drawn]')) {
              requestAnimationFrame(() => resolve({ rows, chart: performance.now() - t0 }));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await page.locator('.item-tile', { hasText: '大根' }).click();
  return page.evaluate(() => window.__drawn);
}

export async function renderBench(browser, url) {
  const { context, page, h } = await signIn(browser, url);
  const groupId = h.user.groupId;
  const shops = [];
  for (let i = 0; i < 30; i++) {
    const now = ts(Date.now());
    const shop = {
      name: `お店${i + 1}`,
      description: '',
      createdByUserId: h.uid,
      groupId,
      order: i,
      createdAt: now,
      updatedAt: now,
    };
    shops.push((await h.ok({ t: 'add', col: 'shops', data: shop })).docId);
  }
  const itemId = (await h.ok({ t: 'add', col: 'items', data: item(h, '大根', groupId) })).docId;
  const start = Date.now() - 500 * DAY_MS;
  const writes = [];
  for (let i = 0; i < 500; i++) {
    const p = price(h, groupId, itemId, '大根', shops[i % 30], 100 + ((i * 37) % 200), start + i * DAY_MS);
    writes.push({ op: 'add', col: 'prices', data: p });
  }
  for (let i = 0; i < writes.length; i += 100) {
    await h.ok({
      t: 'tx',
      writes: [...writes.slice(i, i + 100), { op: 'update', col: 'items', doc: itemId, data: {} }],
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('tab', { name: '底値帳' }).click();
  await page.locator('.item-tile', { hasText: '大根' }).waitFor();
  const first = await openDetail(page);
  const runs = [];
  for (let i = 0; i < 7; i++) {
    await page.getByRole('button', { name: '戻る' }).click();
    await page.locator('.rank-row').first().waitFor({ state: 'detached' });
    runs.push(await openDetail(page));
  }
  const rows = runs.map((r) => r.rows).sort((a, b) => a - b);
  const chart = runs.map((r) => r.chart).sort((a, b) => a - b);
  h.close();
  await context.close();
  return { first, median: quantile(rows, 0.5), chartMedian: quantile(chart, 0.5) };
}

export async function saveBench(browser, url) {
  const a = await signIn(browser, url);
  const b = await signIn(browser, url);
  await b.h.ok({ t: 'call', fn: 'joinGroup', data: { inviteCode: a.h.user.inviteCode } });
  const groupId = (await a.h.ok({ t: 'get', col: 'users', doc: a.h.uid })).data.groupId;
  await a.h.ok({ t: 'add', col: 'items', data: item(a.h, '玉ねぎ', groupId) });
  for (const phone of [a, b]) {
    await phone.page.getByRole('tab', { name: '底値帳' }).click();
    await phone.page.locator('.item-tile', { hasText: '玉ねぎ' }).waitFor();
  }
  await a.page.locator('.item-tile', { hasText: '玉ねぎ' }).click();
  // the one-time tip over the add button, if it came
  await a.page.waitForTimeout(800);
  await a.page
    .locator('.detail-tip .tip button')
    .click({ timeout: 1000 })
    .catch(() => {});
  const times = [];
  const saves = Number(process.env.BENCH_PRICE_SAVES ?? 100);
  for (let i = 0; i < saves; i++) {
    const amount = 5000 - i;
    // a new price is entered tax excluded at 8 % (the defaults); the tile shows it with tax
    const shown = Math.trunc(amount * 1.08).toLocaleString('ja-JP');
    await b.page.evaluate((text) => {
      window.__shown = new Promise((resolve) => {
        const tile = () =>
          [...document.querySelectorAll('.item-tile')].find((t) => t.textContent?.includes('玉ねぎ'));
        const check = () => {
          if (tile()?.querySelector('.item-tile-amount')?.textContent === text)
            resolve(performance.timeOrigin + performance.now());
          else requestAnimationFrame(check);
        };
        check();
      });
    }, shown);
    // the last notice floats over the add button for a second
    await a.page.locator('.flash-bar').waitFor({ state: 'detached' });
    await a.page.getByRole('button', { name: '価格追加・更新' }).click();
    await a.page.getByRole('textbox', { name: '価格' }).fill(String(amount));
    await a.page.evaluate(() => {
      window.__tapped = new Promise((resolve) =>
        document.addEventListener('click', () => resolve(performance.timeOrigin + performance.now()), {
          capture: true,
          once: true,
        }),
      );
    });
    await a.page.getByRole('button', { name: '保存する' }).click();
    const tapped = await a.page.evaluate(() => window.__tapped);
    const seen = await b.page.evaluate(() => window.__shown);
    times.push(seen - tapped);
    await a.page.getByRole('button', { name: '保存する' }).waitFor({ state: 'detached' });
  }
  times.sort((x, y) => x - y);
  for (const phone of [a, b]) {
    phone.h.close();
    await phone.context.close();
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

/** Prints the figures for the household server at `url` (serving the built app). */
export async function benchPrices(url) {
  console.log(`chart_chunk_gzip_kb=${chartChunkKb().toFixed(1)}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const render = await renderBench(browser, url);
    console.log(`item_detail_first_render_ms=${Math.round(render.first.rows)}`);
    console.log(`item_detail_render_ms=${Math.round(render.median)}`);
    console.log(`item_detail_with_chart_ms=${Math.round(render.chartMedian)}`);
    const save = await saveBench(browser, url);
    console.log(`price_save_to_other_phone_ms_p50=${Math.round(save.p50)}`);
    console.log(`price_save_to_other_phone_ms_p99=${Math.round(save.p99)}`);
  } finally {
    await browser.close();
  }
}
