// The Firebase suite: the security rules, the Cloud Functions and the app's Firestore adapter,
// against the emulators, which it starts and stops. Ends with "N passed, N failed".
// On a machine without the emulators it says so in one line and exits 0.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findEmulators, freePort, WORK_DIR, withEmulators } from './firebase/emulators.mjs';
import { runtimeRefusal } from './firebase/runtime_check.mjs';
import { countsLine, playwrightCounts, sumCounts, vitestCounts } from './test_counts.mjs';

// checked first, emulators or not: a runtime the deploy would refuse is a failure here
const refusal = runtimeRefusal();
if (refusal) {
  console.error(`Firebase functions cannot be deployed: ${refusal} (firebase/firebase.json)`);
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/summary-firebase.json', JSON.stringify({ passed: 0, failed: 1 }));
  console.log(countsLine({ passed: 0, failed: 1, skipped: 0 }));
  process.exit(1);
}

const found = findEmulators();
if (found.missing) {
  console.log(
    `Firebase suite skipped, since the emulators cannot run here: this machine has ${found.missing}`,
  );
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

const total = sumCounts([
  { counts: vitestCounts(vitestOut), code: 0 },
  { counts: playwrightCounts(playwrightOut), code: 0 },
]);
if (total.failed === 0 && code !== 0) {
  // the emulators did not come up, or the run broke before any result
  console.error(log.split('\n').slice(-40).join('\n'));
  total.failed = 1;
}
writeFileSync('test-results/summary-firebase.json', JSON.stringify(total));
console.log(countsLine(total));
process.exit(total.failed === 0 ? 0 : 1);
