/**
 * Transaction throughput: price + item transactions, each acknowledged only
 * after its commit (synchronous=FULL), from load processes of their own so the
 * client is not the limit. Prints transactions per second at 50 and at 200
 * clients, the server's CPU time per transaction and the acknowledgement times,
 * after the floor of this disk (plain rows, 64 transactions per commit: tx_sqlite_floor_per_s, and
 * tx_to_floor_ratio beside each tx_per_s) and the bound that the same SQLite work as the server's
 * sets (tx_sqlite_bound_per_s; both in tx_bound.ts).
 * HARUMO_BENCH_CPU_PROF=<folder> writes the server's CPU profile there.
 */
import { fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pct, spawnServer } from './attack_kit.js';
import { sqliteBound, sqliteFloor } from './tx_bound.js';

const SECONDS = 5;
const PROCESSES = 4;

/** user + system CPU time of a process so far, in microseconds */
function cpuUs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / 100;
}

interface Done {
  acked: number;
  failed: number;
  rtts: number[];
  busy: number;
}

/** the monotonic clock in microseconds, as a CPU profile's sample times are */
const monoUs = () => Number(process.hrtime.bigint() / 1000n);

/** spans of the timed runs, so a profile can be read for them alone */
const windows: { clients: number; from: number; to: number }[] = [];

async function run(
  server: { url: string; wsUrl: string; pid: number },
  clients: number,
  floor: number,
): Promise<void> {
  const kids = Array.from({ length: PROCESSES }, (_, p) => {
    const kid = fork(new URL('./tx_client.ts', import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const share = Math.floor(clients / PROCESSES) + (p < clients % PROCESSES ? 1 : 0);
    kid.send({ url: server.url, wsUrl: server.wsUrl, clients: share, tag: `${clients}-${p}` });
    return kid;
  });
  const next = <T>(kid: (typeof kids)[number]) =>
    new Promise<T>((res) => kid.once('message', (m) => res(m as T)));
  await Promise.all(kids.map((k) => next(k)));
  const cpu0 = cpuUs(server.pid);
  const from = monoUs();
  const until = Date.now() + SECONDS * 1000;
  const results = kids.map((k) => next<Done>(k));
  for (const k of kids) k.send({ until });
  const done = await Promise.all(results);
  const cpu = cpuUs(server.pid) - cpu0;
  windows.push({ clients, from, to: monoUs() });
  const acked = done.reduce((s, d) => s + d.acked, 0);
  const rtts = done.flatMap((d) => d.rtts);
  const suffix = clients === 50 ? '' : `_${clients}`;
  console.log(`tx_per_s${suffix}=${Math.round(acked / SECONDS)}`);
  console.log(`tx_to_floor_ratio${suffix}=${(acked / SECONDS / floor).toFixed(3)}`);
  console.log(`server_cpu_us_per_tx${suffix}=${(cpu / Math.max(1, acked)).toFixed(1)}`);
  console.log(`tx_ack_p50_ms${suffix}=${pct(rtts, 50).toFixed(3)}`);
  console.log(`tx_ack_p99_ms${suffix}=${pct(rtts, 99).toFixed(3)}`);
  console.log(`tx_client_busy_max${suffix}=${Math.max(...done.map((d) => d.busy)).toFixed(2)}`);
  const failed = done.reduce((s, d) => s + d.failed, 0);
  if (failed) console.log(`tx_failed${suffix}=${failed}`);
  await Promise.all(kids.map((k) => new Promise((r) => (k.exitCode === null ? k.once('exit', r) : r(null)))));
}

export async function txThroughput(): Promise<void> {
  const floor = sqliteFloor();
  console.log(`tx_sqlite_floor_per_s=${floor}`);
  const bound = sqliteBound();
  console.log(`tx_sqlite_bound_per_s=${bound.txPerS}`);
  console.log(`tx_sqlite_commit_share=${bound.commitShare.toFixed(2)}`);
  const profDir = process.env.HARUMO_BENCH_CPU_PROF;
  const server = await spawnServer(
    {
      ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
      UNAUTHENTICATED_SOCKETS_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
    },
    undefined,
    profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : [],
  );
  try {
    for (const clients of [50, 200]) await run(server, clients, floor);
    if (profDir) {
      // the profile is written when the server ends by itself
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
      writeFileSync(join(profDir, 'windows.json'), JSON.stringify(windows));
    }
  } finally {
    await server.stop();
  }
}
