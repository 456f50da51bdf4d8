// Runs every suite (Vitest, Playwright, then the Firebase suite against its
// emulators) and ends with one summed line, "N passed, N failed", which is what CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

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
if (existsSync(firebaseOut)) {
  const f = JSON.parse(readFileSync(firebaseOut, 'utf8'));
  passed += f.passed;
  failed += f.failed;
  skipped += f.skipped ?? 0;
} else if (firebaseCode !== 0) {
  failed += 1;
}
if (failed === 0 && (vitestCode !== 0 || playwrightCode !== 0 || firebaseCode !== 0)) failed = 1;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
