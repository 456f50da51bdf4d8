// Runs every suite (Vitest, then Playwright) and ends with one summed line,
// "N passed, N failed", which is what CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const vitestOut = 'test-results/vitest.json';
const playwrightOut = 'test-results/playwright.json';
for (const f of [vitestOut, playwrightOut]) rmSync(f, { force: true });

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

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(vitestOut)) {
  const v = JSON.parse(readFileSync(vitestOut, 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  // a suite that failed to load counts as a failure even with no test inside
  failed += (v.testResults ?? []).filter(
    (f) => f.status === 'failed' && f.assertionResults?.length === 0,
  ).length;
} else if (vitestCode !== 0) {
  failed += 1;
}
if (existsSync(playwrightOut)) {
  const p = JSON.parse(readFileSync(playwrightOut, 'utf8'));
  passed += p.stats.expected + p.stats.flaky;
  failed += p.stats.unexpected;
  skipped += p.stats.skipped;
  failed += (p.errors ?? []).length;
} else if (playwrightCode !== 0) {
  failed += 1;
}
if (failed === 0 && (vitestCode !== 0 || playwrightCode !== 0)) failed = 1;

// .ci/run adds these to the Firebase suite's for its own closing line
writeFileSync('test-results/summary-main.json', JSON.stringify({ passed, failed, skipped }));
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
