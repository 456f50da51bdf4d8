// Start-up main-thread time, as `name=value` lines; asserts nothing.
//   tbt_ms           Lighthouse's mobile preset (simulated 4x CPU slowdown, slow 4G) on the sign-in screen,
//                    first visit: the median of 5 runs; tbt_ms_runs gives each run's value
//   lcp_ms           largest contentful paint of the same runs (median)
//   long_tasks       main-thread tasks of 50 ms or more in the boot's trace (Lighthouse's long-tasks audit,
//                    under the same slowdown), in the median run; long_tasks_longest_ms the longest of them
//   repeat_lcp_ms    a visit with the service worker already installed (second visit)
// Lighthouse runs against the local server only, in Debian's Chromium.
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
    longTasks: tasks.length,
    longest: Math.round(Math.max(0, ...tasks.map((t) => t.duration))),
  };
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
    // the last visit installed the service worker; keep it for a second visit
    const repeat = figures(await lighthouse(url, { ...options, disableStorageReset: true }));
    const tbt = median(runs.map((r) => r.tbt));
    const middle = runs.find((r) => r.tbt === tbt);
    console.log(`tbt_ms=${tbt}`);
    console.log(`tbt_ms_runs=${runs.map((r) => r.tbt).join(',')}`);
    console.log(`lcp_ms=${median(runs.map((r) => r.lcp))}`);
    console.log(`long_tasks=${middle.longTasks}`);
    console.log(`long_tasks_longest_ms=${middle.longest}`);
    console.log(`repeat_lcp_ms=${repeat.lcp}`);
  } finally {
    await chrome.kill();
  }
}
