// Runs inside `firebase emulators:exec` for test_firebase.mjs: the Vitest projects, then the
// browser flows on the Firestore build; each leaves its JSON report in test-results/firebase.
import { spawnSync } from 'node:child_process';

const [vitestOut, playwrightOut] = process.argv.slice(2);
const run = (args, env = {}) =>
  spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const vitest = run([
  'vitest',
  'run',
  '--config',
  'vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestOut}`,
]);
const playwright = run(['playwright', 'test', '--config', 'playwright.config.ts', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightOut,
});
process.exit(vitest === 0 && playwright === 0 ? 0 : 1);
