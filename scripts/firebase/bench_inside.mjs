// Runs inside `firebase emulators:exec` for bench_firebase.mjs: push latency between two
// clients of the web SDK, and the JS the Firestore build's sign-in screen loads.
import { gzipSync } from 'node:zlib';
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { chromium } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  setLogLevel,
  where,
} from 'firebase/firestore';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium.mjs';
import { serveStatic } from './static_server.mjs';

// the Node build's listener stream breaks when the clients close; the figures are taken by then
setLogLevel('silent');

const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-harumo';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST.split(':');

async function client(name) {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key', appId: 'demo' }, name);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, fsHost, Number(fsPort));
  const { user } = await signInAnonymously(auth);
  return { app, db, uid: user.uid };
}

/** Two members of one family: a write on one phone, timed until the other's live query has it. */
async function pushLatency() {
  const a = await client('a');
  const b = await client('b');
  const group = `bench${Date.now()}`;
  // both in one family, as joinGroup would leave them
  const env = await initializeTestEnvironment({ projectId: PROJECT });
  await env.withSecurityRulesDisabled(async (ctx) => {
    for (const c of [a, b])
      await setDoc(doc(ctx.firestore(), 'users', c.uid), { uid: c.uid, groupId: group, inviteCode: '' });
  });
  await env.cleanup();
  const waiting = new Map();
  const seen = new Set();
  const stop = onSnapshot(query(collection(b.db, 'shopping'), where('groupId', '==', group)), (snap) => {
    for (const d of snap.docs) {
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      waiting.get(d.get('n'))?.(performance.now());
    }
  });
  const times = [];
  for (let n = 0; n < ROUNDS; n++) {
    const arrived = new Promise((r) => waiting.set(n, r));
    const sent = performance.now();
    await Promise.all([
      addDoc(collection(a.db, 'shopping'), { createdByUserId: a.uid, groupId: group, name: `n${n}`, n }),
      arrived.then((t) => times.push(t - sent)),
    ]);
  }
  stop();
  await Promise.all([deleteApp(a.app), deleteApp(b.app)]);
  times.sort((x, y) => x - y);
  const pick = (p) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
  return { p50: pick(50), p99: pick(99) };
}

async function initialJs(dir) {
  const site = await serveStatic(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const bodies = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().catch(() => Buffer.alloc(0)));
    });
    // Firestore keeps its channel open, so the network never goes idle
    await page.goto(site.url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'ゲストではじめる' }).waitFor();
    let total = 0;
    for (const b of await Promise.all(bodies)) total += gzipSync(b, { level: 9 }).length;
    return total;
  } finally {
    await browser.close();
    await site.stop();
  }
}

const push = await pushLatency();
const initial = await initialJs(process.argv[2]);
console.log(`push_p50_ms=${push.p50.toFixed(1)}`);
console.log(`push_p99_ms=${push.p99.toFixed(1)}`);
console.log(`initial_js_gzip_kb=${(initial / 1024).toFixed(1)}`);
process.exit(0);
