// The Firestore build's figures, as `name=value` lines; asserts nothing.
//   push_p50_ms, push_p99_ms  a write on one phone until the other phone's live query has it (emulators)
//   initial_js_gzip_kb        JS the Firestore build's sign-in screen loads (gzip)
//   total_js_gzip_kb          every JS file of the Firestore build (gzip)
// The household build is not touched: its figures are bench:app's. BENCH_SKIP_BUILD=1 reuses the last build.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findEmulators, PROJECT_ID, withEmulators } from './firebase/emulators.mjs';

const DIST = resolve('app/dist-firebase');
const found = findEmulators();
if (found.missing) {
  console.log(`Firebase benchmark skipped: ${found.missing} on this machine`);
  process.exit(0);
}

if (process.env.BENCH_SKIP_BUILD !== '1') {
  execSync('npm run build:firebase', {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_APP_ID: 'demo',
      VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1',
    },
  });
}

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return name.endsWith('.js') ? [p] : [];
  });
}

let total = 0;
for (const f of jsFiles(DIST)) total += gzipSync(readFileSync(f), { level: 9 }).length;

const { code, log } = await withEmulators(
  found,
  `node ${resolve('scripts/firebase/bench_inside.mjs')} ${DIST}`,
);
if (code !== 0) {
  console.error(log.split('\n').slice(-30).join('\n'));
  process.exit(1);
}
console.log(`total_js_gzip_kb=${(total / 1024).toFixed(1)}`);
