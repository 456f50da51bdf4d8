/**
 * Push latency under load: households of four phones at 1,000 and at 5,000
 * phones, 200 item writes a second, each timed from the write until each
 * other phone of the household has it. The phones live in load processes of
 * their own. Prints p50 and p99, p99 over the loopback floor (one
 * WebSocket round trip plus one synchronous=FULL commit), and the same load
 * through a bare `ws` relay (relay_server.ts) just after it: relay_p99_ms and
 * push_p99_to_relay_p99_ratio.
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

/** Times the writes of `phones` phones in load processes running `client` with `start`; gives every latency. */
async function load(
  client: string,
  start: Record<string, unknown>,
  phones: number,
): Promise<{ latencies: number[]; expected: number; from: number; to: number }> {
  const households = phones / 4;
  const kids = Array.from({ length: PROCESSES }, (_, p) => {
    const kid = fork(new URL(client, import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const share = Math.floor(households / PROCESSES) + (p < households % PROCESSES ? 1 : 0);
    kid.send({ ...start, households: share, tag: `${phones}-${p}` });
    return kid;
  });
  const next = <T>(kid: (typeof kids)[number]) =>
    new Promise<T>((res) => kid.once('message', (m) => res(m as T)));
  await Promise.all(kids.map((k) => next(k)));
  const from = monoUs();
  const results = kids.map((k) => next<{ latencies: number[]; expected: number }>(k));
  for (const k of kids) k.send({ perSecond: WRITES_PER_S / PROCESSES, seconds: SECONDS });
  const done = await Promise.all(results);
  const to = monoUs();
  await Promise.all(kids.map((k) => new Promise((r) => (k.exitCode === null ? k.once('exit', r) : r(null)))));
  return {
    latencies: done.flatMap((d) => d.latencies),
    expected: done.reduce((s, d) => s + d.expected, 0),
    from,
    to,
  };
}

/** The same load through the bare relay, in processes of its own. */
async function relay(phones: number): Promise<number[]> {
  const server = fork(new URL('./relay_server.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { port } = await new Promise<{ port: number }>((res) =>
      server.once('message', (m) => res(m as never)),
    );
    return (await load('./relay_client.ts', { port }, phones)).latencies;
  } finally {
    server.kill('SIGKILL');
  }
}

/** Prints the push figures at `phones` phones; gives the p99. */
async function run(server: { url: string; wsUrl: string }, phones: number, floorMs: number): Promise<number> {
  const { latencies, expected, from, to } = await load(
    './push_client.ts',
    { url: server.url, wsUrl: server.wsUrl },
    phones,
  );
  windows.push({ clients: phones, from, to });
  const suffix = phones === 1000 ? '' : `_${phones}`;
  console.log(`push_p50_ms${suffix}=${fmt(pct(latencies, 50))}`);
  console.log(`push_p99_ms${suffix}=${fmt(pct(latencies, 99))}`);
  console.log(`push_p99_to_floor_ratio${suffix}=${fmt(pct(latencies, 99) / floorMs)}`);
  console.log(`push_samples${suffix}=${latencies.length}/${expected}`);
  return pct(latencies, 99);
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
    let p99: number;
    try {
      p99 = await run(server, phones, floorMs);
      if (profDir) {
        // the profile is written when the server ends by itself
        server.child.kill('SIGTERM');
        await new Promise((r) => server.child.once('exit', r));
        writeFileSync(join(profDir, `push-${phones}`, 'windows.json'), JSON.stringify(windows.slice(-1)));
      }
    } finally {
      await server.stop();
    }
    // the floor right after, on the same machine with the server gone
    const relayed = await relay(phones);
    const suffix = phones === 1000 ? '' : `_${phones}`;
    console.log(`relay_p50_ms${suffix}=${fmt(pct(relayed, 50))}`);
    console.log(`relay_p99_ms${suffix}=${fmt(pct(relayed, 99))}`);
    console.log(`push_p99_to_relay_p99_ratio${suffix}=${fmt(p99 / pct(relayed, 99))}`);
  }
}
