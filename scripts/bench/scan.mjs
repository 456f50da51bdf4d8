// The barcode scanner, as `name=value` lines; asserts nothing.
//   scanner_chunk_gzip_kb          the scanner's own JS where the browser has a BarcodeDetector (gzip)
//   scanner_zxing_chunk_gzip_kb    that plus ZXing's JS, loaded where it has none (gzip)
//   scanner_wasm_gzip_kb           ZXing's WebAssembly, fetched once and kept by the service worker (gzip)
//   scan_to_result_first_ms        tap on 底値帳's scan button, the milk's EAN-13 before Chromium's fake
//                                  camera, until the item's page is shown: first scan (chunks and
//                                  WebAssembly load, camera starts)
//   scan_to_result_ms              the same, median of the scans after it
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium.mjs';
import { writeBarcodeVideo } from '../fake_camera.mjs';
import { quantile, signIn } from './household.mjs';

const CODE = '4901234567894';
const RUNS = 7;

function gzipKb(prefix, ext) {
  const dir = 'app/dist/assets';
  const file = readdirSync(dir).find((f) => f.startsWith(prefix) && f.endsWith(ext));
  return file ? gzipSync(readFileSync(join(dir, file)), { level: 9 }).length / 1024 : Number.NaN;
}

/** Taps the scan button; gives the ms until the item's page heading reads the item's name. */
async function scanOnce(page) {
  await page.evaluate(() => {
    window.__scanned = new Promise((resolve) => {
      document.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const check = () => {
            const heading = document.querySelector(
              '.stack-layer [role="heading"][aria-level="1"], .stack-layer h1',
            );
            if (heading?.textContent === '牛乳') resolve(performance.now() - t0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await page.getByRole('button', { name: 'バーコードで商品を探す' }).click();
  return page.evaluate(() => window.__scanned);
}

export async function benchScan(url) {
  const scanner = gzipKb('barcode_scanner', '.js') + gzipKb('scan_button', '.js');
  console.log(`scanner_chunk_gzip_kb=${scanner.toFixed(1)}`);
  console.log(`scanner_zxing_chunk_gzip_kb=${(scanner + gzipKb('zxing_reader', '.js')).toFixed(1)}`);
  console.log(`scanner_wasm_gzip_kb=${gzipKb('zxing_reader', '.wasm').toFixed(1)}`);

  const video = writeBarcodeVideo(join('test-results', 'fake_camera', `bench_${CODE}.y4m`), CODE);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const { context, page, h } = await signIn(browser, url);
    await context.grantPermissions(['camera'], { origin: url });
    const now = { $ts: Date.now() * 1000 };
    await h.ok({
      t: 'add',
      col: 'items',
      data: {
        name: '牛乳',
        productName: '',
        imageUrl: '',
        categoryId: '',
        description: '',
        createdByUserId: h.uid,
        groupId: h.user.groupId,
        minTaxIncludedPrice: null,
        minTaxExcludedPrice: null,
        minShopId: '',
        unit: null,
        createdAt: now,
        updatedAt: now,
        janCode: CODE,
      },
    });
    await page.getByRole('tab', { name: '底値帳' }).click();
    await page.locator('.item-tile', { hasText: '牛乳' }).waitFor();
    const first = await scanOnce(page);
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await page.getByRole('button', { name: '戻る' }).click();
      await page.getByRole('button', { name: 'バーコードで商品を探す' }).waitFor();
      await page.waitForTimeout(300);
      runs.push(await scanOnce(page));
    }
    runs.sort((a, b) => a - b);
    console.log(`scan_to_result_first_ms=${Math.round(first)}`);
    console.log(`scan_to_result_ms=${Math.round(quantile(runs, 0.5))}`);
    h.close();
  } finally {
    await browser.close();
  }
}
