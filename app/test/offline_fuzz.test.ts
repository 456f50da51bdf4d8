/**
 * Seeded runs of several phones of one user through proxies that delay the
 * stream, duplicate, drop and swap WebSocket frames and cut or refuse connections, with
 * server restarts, over random writes. At the end every phone's list equals
 * the server's, no unit is left in an outbox, and the server has applied each
 * unit not refused exactly once. FUZZ_SEED replays one run's
 * operations and faults; FUZZ_RUNS and FUZZ_OPS make it longer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { DB_FILE } from '../../server/src/store/db';
import { startTestServer, type TestServer } from '../../server/testing/start_server';
import { AuthClient, memoryTokenStorage } from '../src/platform/auth/index';
import { type DocSnapshot, query, where } from '../src/platform/store/store';
import { connectClient } from './helpers/fixtures';
import { type LoopbackProxy, loopbackProxy } from './helpers/loopback_proxy';

const RUNS = Number(process.env.FUZZ_RUNS ?? 20);
const OPS = Number(process.env.FUZZ_OPS ?? 150);
const PHONES = 3;
const IDS = [
  'fuzzDocAaaaaaaaaaaaa',
  'fuzzDocBbbbbbbbbbbbb',
  'fuzzDocCcccccccccccc',
  'fuzzDocDddddddddddd',
  'fuzzDocEeeeeeeeeeeee',
];

/** mulberry32: small, seedable, good enough to pick operations */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const portOf = (s: TestServer) => Number(new URL(s.url).port);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A wait that never ends would only meet the whole test's deadline, with no seed to replay: this one fails the run. */
async function within<T>(ms: number, what: string, p: Promise<T>, state: () => unknown): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} not done after ${ms} ms: ${JSON.stringify(state())}`)),
      ms,
    );
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

// a duplicated frame is skipped by its number (and harmless anyway: units carry ids, list changes
// are whole documents); a dropped or swapped one leaves a gap, which ends the connection, or a
// silence, which the phone's ping finds
const FRAME_FAULTS = { dup: 0.03, drop: 0.02, swap: 0.02 };

export const fuzzFigures = {
  runs: 0,
  operations: 0,
  faults: {
    cut: 0,
    delay: 0,
    down: 0,
    restart: 0,
    duplicatedFrame: 0,
    droppedFrame: 0,
    swappedFrames: 0,
  },
  refused: 0,
  /** units the server recorded as applied, against the writes not refused */
  applied: 0,
  divergences: 0,
};

let lastDiff = '';

/** The units the server has recorded as applied for this user (each once, by its id). */
function appliedUnits(dataDir: string, uid: string): number {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM applied_units WHERE uid = ?').get(uid) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function run(seed: number): Promise<void> {
  const rnd = prng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-fuzz-'));
  let server = await startTestServer({}, { dataDir });
  const proxies: LoopbackProxy[] = [];
  const phones: ReturnType<typeof connectClient>[] = [];
  try {
    const first = connectClient(server);
    const user = await first.auth.signInAnonymously();
    const token = first.auth.getToken()!;
    first.close();
    const scope = query('shops', where('createdByUserId', '==', user.uid));
    const lists: Map<string, string>[] = [];
    const appliedBefore = appliedUnits(dataDir, user.uid);
    // each write is one unit: refused at once (its promise) or after a reconnect (a notice)
    let refused = 0;
    const codes: string[] = [];
    for (let i = 0; i < PHONES; i++) {
      const proxy = await loopbackProxy(portOf(server));
      proxy.frameFaults = FRAME_FAULTS;
      proxies.push(proxy);
      const url = `http://127.0.0.1:${proxy.port}`;
      const auth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(token) });
      const phone = connectClient(
        { url, wsUrl: `ws://127.0.0.1:${proxy.port}/api/live` },
        { auth, backoffBaseMs: 5, backoffMaxMs: 50, replyWaitMs: 400, heartbeatMs: 400 },
      );
      phones.push(phone);
      phone.store.onNotice?.((n) => {
        if (n.kind === 'refused') {
          refused++;
          codes.push(`notice:${n.code}`);
        }
      });
      const list = new Map<string, string>();
      lists.push(list);
      phone.store.onSnapshot(
        scope,
        (docs: DocSnapshot[]) => {
          list.clear();
          for (const d of docs) list.set(d.id, String(d.data()?.name));
        },
        () => {},
      );
    }
    const writes: Promise<unknown>[] = [];
    for (let op = 0; op < OPS; op++) {
      const phone = pick(phones);
      const id = pick(IDS);
      const name = `n${seed}_${op}`;
      const shop = { name, createdByUserId: user.uid, groupId: '', order: op };
      const r = rnd();
      const w =
        r < 0.4
          ? phone.store.setDoc('shops', id, shop)
          : r < 0.6
            ? phone.store.updateDoc('shops', id, { name })
            : r < 0.7
              ? phone.store.deleteDoc('shops', id)
              : r < 0.8
                ? phone.store.setDoc('shops', id, { name }, { merge: true })
                : phone.store.runTransaction((tx) => {
                    tx.set('shops', id, shop);
                    tx.delete('shops', pick(IDS.filter((x) => x !== id)));
                    return true;
                  });
      writes.push(
        w.catch((e) => {
          refused++;
          codes.push(`catch:${e.code}:${e.message}`);
        }),
      );
      fuzzFigures.operations++;
      const f = rnd();
      if (f < 0.08) {
        pick(proxies).cut();
        fuzzFigures.faults.cut++;
      } else if (f < 0.12) {
        const p = pick(proxies);
        p.delayMs = p.delayMs ? 0 : 30;
        fuzzFigures.faults.delay++;
      } else if (f < 0.14) {
        const p = pick(proxies);
        p.down = !p.down;
        if (p.down) p.cut();
        fuzzFigures.faults.down++;
      } else if (f < 0.15) {
        // on its own port again: a new one would leave the proxies pointing at a free port,
        // which another test's server may take meanwhile
        const port = portOf(server);
        await within(20_000, 'a restart', server.stop(), () => op);
        server = await startTestServer({}, { dataDir, port });
        fuzzFigures.faults.restart++;
      }
      if (rnd() < 0.3) await sleep(rnd() * 10);
    }
    for (const p of proxies) {
      p.down = false;
      p.delayMs = 0;
    }
    const state = () =>
      phones.map((p, i) => ({
        connected: p.store.connected,
        pending: p.store.pendingUnits,
        proxy: { down: proxies[i]!.down, delayMs: proxies[i]!.delayMs },
      }));
    await within(30_000, 'the writes', Promise.all(writes), state);
    await within(30_000, 'the outboxes', Promise.all(phones.map((p) => p.store.settled())), state);
    // the server's own view, from a fresh connection
    const judge = connectClient(server, {
      auth: new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(token) }),
    });
    const truth = new Map<string, string>();
    let seen = false;
    judge.store.onSnapshot(
      scope,
      (docs) => {
        truth.clear();
        for (const d of docs) truth.set(d.id, String(d.data()?.name));
        seen = true;
      },
      () => {},
    );
    await expect.poll(() => seen, { timeout: 10_000 }).toBe(true);
    const same = () =>
      lists.every((l) => JSON.stringify([...l].sort()) === JSON.stringify([...truth].sort()));
    await expect
      .poll(
        () => {
          if (same()) return 'same';
          lastDiff = JSON.stringify({
            truth: [...truth].sort(),
            lists: lists.map((l) => [...l].sort()),
            phones: phones.map((p) => ({ connected: p.store.connected, pending: p.store.pendingUnits })),
          });
          return lastDiff;
        },
        { timeout: 15_000 },
      )
      .toBe('same');
    for (const p of phones) expect(p.store.pendingUnits).toBe(0);
    // nothing applied twice, nothing lost: one recorded unit per write the server took
    const applied = appliedUnits(dataDir, user.uid) - appliedBefore;
    lastDiff = `applied ${applied} units for ${OPS} writes of which ${refused} were refused ${JSON.stringify(codes)}`;
    expect(applied).toBe(OPS - refused);
    fuzzFigures.refused += refused;
    fuzzFigures.applied += applied;
    judge.close();
    fuzzFigures.runs++;
    for (const p of proxies) {
      fuzzFigures.faults.duplicatedFrame += p.injected.dup;
      fuzzFigures.faults.droppedFrame += p.injected.drop;
      fuzzFigures.faults.swappedFrames += p.injected.swap;
    }
  } catch (e) {
    fuzzFigures.divergences++;
    console.log(`fuzz failure ${seed}: ${(e as Error).message} ${lastDiff}`);
    throw new Error(`fuzz run failed; replay with FUZZ_SEED=${seed}`);
  } finally {
    for (const p of phones) p.close();
    for (const p of proxies) await p.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// `npm run test:fuzz` runs it longer (FUZZ_RUNS sets how many rounds)
it(
  'phones behind bad networks and a restarting server converge with it, every write applied or refused',
  async () => {
    const given = process.env.FUZZ_SEED;
    const seeds = given
      ? [Number(given)]
      : Array.from({ length: RUNS }, () => Math.floor(Math.random() * 2 ** 31));
    for (const seed of seeds) await run(seed);
    console.log(`fuzz: ${JSON.stringify(fuzzFigures)}`);
  },
  // the rounds go as fast as the machine: a stuck round fails by itself, so this only bounds a slow one
  Number(process.env.FUZZ_TIMEOUT_MS ?? 900_000),
);

it('a server killed with SIGKILL mid-queue: the phone sends its queue again and each unit lands once', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-kill-'));
  let server = await startTestServer({}, { process: true, dataDir });
  const proxy = await loopbackProxy(portOf(server));
  const wsUrl = `ws://127.0.0.1:${proxy.port}/api/live`;
  const first = connectClient(server);
  const user = await first.auth.signInAnonymously();
  const token = first.auth.getToken()!;
  first.close();
  const auth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(token) });
  const phone = connectClient({ url: server.url, wsUrl }, { auth, backoffBaseMs: 5, backoffMaxMs: 50 });
  try {
    await phone.store.setDoc('shops', IDS[0]!, {
      name: 'before',
      createdByUserId: user.uid,
      groupId: '',
      order: 0,
    });
    // a burst of units, the server killed while they are on their way
    const burst = IDS.map((id, i) =>
      phone.store.setDoc('shops', id, { name: `v${i}`, createdByUserId: user.uid, groupId: '', order: i }),
    );
    server.child.kill('SIGKILL');
    await Promise.all(burst);
    await phone.store.updateDoc('shops', IDS[0]!, { name: 'last' });
    server = await startTestServer({}, { process: true, dataDir });
    proxy.target = portOf(server);
    await phone.store.settled();
    const judge = connectClient(server, {
      auth: new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(token) }),
    });
    const names = await Promise.all(
      IDS.map(async (id) => (await judge.store.getDoc('shops', id)).data()?.name),
    );
    expect(names).toEqual(['last', 'v1', 'v2', 'v3', 'v4']);
    judge.close();
  } finally {
    phone.close();
    await proxy.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
