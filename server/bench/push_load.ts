/**
 * Push latency under load: households of four phones at 1,000 and at 5,000
 * phones, 200 item writes a second, each timed from the write until each
 * other phone of the household has it. The phones live in load processes of
 * their own. Prints p50 and p99, and p99 over the loopback floor (one
 * WebSocket round trip plus one synchronous=FULL commit).
 * HARUMO_BENCH_CPU_PROF=<folder> writes the server's CPU profiles there.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { pct, spawnServer } from './attack_kit.js';

const WRITES_PER_S = 200;
const SECONDS = 8;
const PROCESSES = 4;
const fmt = (x: number) => x.toFixed(3);
const monoUs = () => Number(process.hrtime.bigint() / 1000n);
/** the timed span of each run, so a profile can be read for it alone */
const windows: { clients: number; from: number; to: number }[] = [];

async function run(server: { url: string; wsUrl: string }, phones: number, floorMs: number): Promise<void> {
  const households = phones / 4;
  const kids = Array.from({ length: PROCESSES }, (_, p) => {
    const kid = fork(new URL('./push_client.ts', import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const share = Math.floor(households / PROCESSES) + (p < households % PROCESSES ? 1 : 0);
    kid.send({ url: server.url, wsUrl: server.wsUrl, households: share, tag: `${phones}-${p}` });
    return kid;
  });
  const next = <T>(kid: (typeof kids)[number]) =>
    new Promise<T>((res) => kid.once('message', (m) => res(m as T)));
  await Promise.all(kids.map((k) => next(k)));
  windows.push({ clients: phones, from: monoUs(), to: 0 });
  const results = kids.map((k) => next<{ latencies: number[]; expected: number }>(k));
  for (const k of kids) k.send({ perSecond: WRITES_PER_S / PROCESSES, seconds: SECONDS });
  const done = await Promise.all(results);
  windows.at(-1)!.to = monoUs();
  const latencies = done.flatMap((d) => d.latencies);
  const suffix = phones === 1000 ? '' : `_${phones}`;
  console.log(`push_p50_ms${suffix}=${fmt(pct(latencies, 50))}`);
  console.log(`push_p99_ms${suffix}=${fmt(pct(latencies, 99))}`);
  console.log(`push_p99_to_floor_ratio${suffix}=${fmt(pct(latencies, 99) / floorMs)}`);
  console.log(`push_samples${suffix}=${latencies.length}/${done.reduce((s, d) => s + d.expected, 0)}`);
  await Promise.all(kids.map((k) => new Promise((r) => (k.exitCode === null ? k.once('exit', r) : r(null)))));
}

/**
 * The p99 of one small synchronous=FULL commit on this disk: a push waits for
 * its write's commit, so no push p99 can be below it.
 */
function commitP99(): number {
  const dir = mkdtempSync(join(tmpdir(), 'harumo-commit-'));
  const db = new Database(join(dir, 'c.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, data TEXT)');
    const put = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
    const times: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const t0 = performance.now();
      db.transaction(() => put.run(`d${i}`, 'x'.repeat(300)))();
      times.push(performance.now() - t0);
    }
    return pct(times, 99);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `floorMs`: the loopback floor the ratio is taken over. */
export async function pushLatency(floorMs: number): Promise<void> {
  console.log(`floor_commit_p99_ms=${fmt(commitP99())}`);
  const profDir = process.env.HARUMO_BENCH_CPU_PROF;
  for (const phones of [1000, 5000]) {
    const server = await spawnServer(
      {
        ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
        UNAUTHENTICATED_SOCKETS_PER_ADDRESS: '100000',
        CONNECTIONS_PER_ADDRESS: '100000',
      },
      undefined,
      profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}/push-${phones}`] : [],
    );
    try {
      await run(server, phones, floorMs);
      if (profDir) {
        // the profile is written when the server ends by itself
        server.child.kill('SIGTERM');
        await new Promise((r) => server.child.once('exit', r));
        writeFileSync(join(profDir, `push-${phones}`, 'windows.json'), JSON.stringify(windows.slice(-1)));
      }
    } finally {
      await server.stop();
    }
  }
}
