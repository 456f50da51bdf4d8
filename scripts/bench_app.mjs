// The app's weight and first paint, as `name=value` lines; asserts nothing.
//   initial_js_gzip_kb  JS the sign-in screen loads (gzip)
//   total_js_gzip_kb    every JS file of the built app (gzip)
//   and the figures of scripts/bench/*.mjs: the start-up (boot: tbt_ms, long_tasks, lcp_ms; startup:
//   first_visit_transfer_kb, signin_interactive_ms, home_interactive_ms under DevTools throttling), prices,
//   shopping, the price book, the barcode scanner
// BENCH_SKIP_BUILD=1 reuses the last `npm run build`; BENCH_ONLY=startup,pricebook runs only those parts
// (of boot, startup, prices, shopping, pricebook, offline, scan).
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

const DIST = 'app/dist';
/**
 * Gives a string with one decimal, 1536 bytes becoming "1.5", so sizes are summed in bytes first
 * and converted only for printing.
 */
const kb = (bytes) => (bytes / 1024).toFixed(1);
const gz = (buf) => gzipSync(buf, { level: 9 }).length;

/**
 * Walks subfolders by calling itself. Paths keep `dir` as their prefix, so the caller can read
 * them directly; a name like `a.js.map` fails the `.js` ending and is not counted.
 */
function jsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

/** The household server on a free port with a fresh database; resolves with its address. */
function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-bench-'));
  // PORT 0 lets the system pick the port, so the address has to be read from the output.
  // `detached` gives npm and the server it starts a process group of their own, which `stop`
  // relies on.
  const child = spawn('npm', ['run', 'serve', '--silent'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    // Both streams gather in one string, so the timeout and early-exit errors can quote what the
    // server said.
    const onData = (chunk) => {
      output += chunk.toString();
      const m = output.match(/open (https?:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the address has resolved the promise, this rejection has no effect, so the normal
    // shutdown raises no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const stop = async () => {
    // A process ended by a signal has a null `exitCode`, so both fields are needed to tell that it
    // still runs; waiting for an exit already past would hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      // The negative pid signals the whole group; npm alone would otherwise get the signal.
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, stop };
}

async function initialJs(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const bodies = [];
    page.on('response', (res) => {
      // Keeps promises, since bodies arrive later than the event. An unreadable body becomes an
      // empty buffer instead of failing the run.
      if (res.request().resourceType() === 'script') bodies.push(res.body().catch(() => Buffer.alloc(0)));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'ゲストではじめる' }).waitFor();
    let total = 0;
    for (const b of await Promise.all(bodies)) total += gz(b);
    return total;
  } finally {
    await browser.close();
  }
}

if (process.env.BENCH_SKIP_BUILD !== '1')
  execSync('npm run build', { stdio: ['ignore', 'ignore', 'inherit'] });

let total = 0;
for (const f of jsFiles(DIST)) total += gz(readFileSync(f));

const server = startServer();
try {
  const url = await server.url;
  const initial = await initialJs(url);
  console.log(`initial_js_gzip_kb=${kb(initial)}`);
  console.log(`total_js_gzip_kb=${kb(total)}`);
  const only = process.env.BENCH_ONLY?.split(',');
  const part = (name) => !only || only.includes(name);
  if (part('boot')) await (await import('./bench/boot.mjs')).benchBoot(url);
  if (part('startup')) await (await import('./bench/startup.mjs')).benchStartup(url);
  if (part('prices')) await (await import('./bench/prices.mjs')).benchPrices(url);
  if (part('shopping')) await (await import('./bench/shopping.mjs')).benchShopping(url);
  if (part('pricebook')) await (await import('./bench/pricebook.mjs')).benchPricebook(url);
  if (part('offline')) await (await import('./bench/offline.mjs')).benchOffline(url);
  if (part('scan')) await (await import('./bench/scan.mjs')).benchScan(url);
} finally {
  await server.stop();
}
