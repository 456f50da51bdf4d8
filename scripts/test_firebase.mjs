// The Firebase suite: the security rules, the Cloud Functions and the app's Firestore adapter,
// against the emulators, which it starts and stops. Ends with "N passed, N failed".
// On a machine without the emulators it says so in one line and exits 0.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findEmulators, freePort, WORK_DIR, withEmulators } from './firebase/emulators.mjs';

const found = findEmulators();
if (found.missing) {
  console.log(`Firebase suite skipped: ${found.missing} on this machine`);
  process.exit(0);
}

mkdirSync(WORK_DIR, { recursive: true });
const vitestOut = `${WORK_DIR}/vitest.json`;
const playwrightOut = `${WORK_DIR}/playwright.json`;
for (const f of [vitestOut, playwrightOut]) rmSync(f, { force: true });

const webhookPort = await freePort();
const hook = (name) => `http://127.0.0.1:${webhookPort}/${name}`;
const { code, log } = await withEmulators(
  found,
  `node ${resolve('scripts/firebase/suites.mjs')} ${vitestOut} ${playwrightOut}`,
  {
    secrets: {
      SLACK_CONTACT_WEBHOOK_URL: hook('contact'),
      SLACK_FEEDBACK_WEBHOOK_URL: hook('feedback'),
      SLACK_ERROR_WEBHOOK_URL: hook('error'),
    },
    env: { HARUMO_WEBHOOK_PORT: String(webhookPort) },
  },
);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(vitestOut)) {
  const v = JSON.parse(readFileSync(vitestOut, 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  failed += (v.testResults ?? []).filter(
    (f) => f.status === 'failed' && f.assertionResults?.length === 0,
  ).length;
}
if (existsSync(playwrightOut)) {
  const p = JSON.parse(readFileSync(playwrightOut, 'utf8'));
  passed += p.stats.expected + p.stats.flaky;
  failed += p.stats.unexpected + (p.errors ?? []).length;
  skipped += p.stats.skipped;
}
if (failed === 0 && code !== 0) {
  // the emulators did not come up, or the run broke before any result
  console.error(log.split('\n').slice(-40).join('\n'));
  failed = 1;
}
writeFileSync('test-results/summary-firebase.json', JSON.stringify({ passed, failed, skipped }));
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
