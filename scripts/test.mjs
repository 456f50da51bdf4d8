// Runs every suite (Vitest, Playwright, then the Firebase suite against its
// emulators) and ends with one summed line, "N passed, N failed", which is what CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureBrowser } from './browser_setup.mjs';
import { countsLine, playwrightCounts, sumCounts, vitestCounts } from './test_counts.mjs';

// a fresh machine gets Chromium and the Japanese fonts first, or is told the one command that does it
const missing = ensureBrowser();
if (missing !== null) {
  console.error(`npm test: ${missing}`);
  process.exit(1);
}

mkdirSync('test-results', { recursive: true });
const vitestOut = 'test-results/vitest.json';
const playwrightOut = 'test-results/playwright.json';
const firebaseOut = 'test-results/summary-firebase.json';
for (const f of [vitestOut, playwrightOut, firebaseOut]) rmSync(f, { force: true });

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

const vitestCode = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestOut}`,
]);
const playwrightCode = run('npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightOut,
});

// without the emulators it says so in one line and passes
const firebaseCode = run('node', ['scripts/test_firebase.mjs']);

const firebaseCounts = existsSync(firebaseOut) ? JSON.parse(readFileSync(firebaseOut, 'utf8')) : null;
const total = sumCounts([
  { counts: vitestCounts(vitestOut), code: vitestCode },
  { counts: playwrightCounts(playwrightOut), code: playwrightCode },
  { counts: firebaseCounts && { skipped: 0, ...firebaseCounts }, code: firebaseCode },
]);
if (total.failed === 0 && (vitestCode !== 0 || playwrightCode !== 0 || firebaseCode !== 0)) total.failed = 1;

console.log(countsLine(total));
process.exit(total.failed === 0 ? 0 : 1);
