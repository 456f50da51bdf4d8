/**
 * Server figures, one `name=value` per line: the loopback floor, memory per
 * idle connection, transaction throughput (tx_load.ts), compression (wire.ts),
 * push latency at 1,000 and 5,000 phones (push_load.ts), and a household's
 * write time and the server's memory while another account attacks, and what a
 * reconnect costs (catch_up_bench.ts), and each attack of one guest on the other
 * families (household_attacks.ts). Talks only to loopback; stops by itself.
 * HARUMO_BENCH_SERVER=tx,push (any of idle, tx, wire, push, attack, catchup, households) runs only those parts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ServerMessage, SessionReply } from '@harumo/protocol';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { userDoc } from '../test/support/client.js';
import { catchUpFigures } from './catch_up_bench.js';
import { householdAttackFigures } from './household_attacks.js';
import { pushLatency } from './push_load.js';
import { txThroughput } from './tx_load.js';
import { underAttack } from './under_attack.js';
import { wireCompression } from './wire.js';

/**
 * Two folders up from server/bench. The server is spawned with this as its working directory,
 * because its entry path `server/src/main.ts` is relative.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const HOUSEHOLDS = 250;
const PER_HOUSEHOLD = 4;
/**
 * Spread over the 250 × 4 = 1,000 accounts, so each account holds ten idle connections.
 */
const IDLE_CONNECTIONS = 10_000;

/**
 * Shared by the floor database and the spawned server's DATA_DIR, so both write to the same disk;
 * `finish` removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'harumo-bench-'));
let child: ChildProcess | null = null;
/**
 * Bounds the whole run at 25 minutes. Requests have no deadline of their own, so one that is never
 * answered ends here, with exit code 1.
 */
const watchdog = setTimeout(() => {
  console.error('bench: took too long, stopping');
  finish(1);
}, 1_500_000);

/**
 * The single way out, for success, failure and timeout alike. `process.exit` ends the run even
 * while sockets or timers are still open; `child` is null when no server was started or the idle
 * part has already killed it.
 */
function finish(code: number): void {
  clearTimeout(watchdog);
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}

/**
 * Sorts a copy, so the caller's samples keep their order, and picks by rank: p50 of 500 samples is
 * index 250, p99 is index 495. The clamp keeps p = 100 on the last sample; an empty list gives
 * NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};
const fmt = (x: number) => x.toFixed(3);

/**
 * One WebSocket whose replies are matched to requests by id, so many requests can be in flight and
 * be answered in any order.
 */
class Client {
  private nextId = 1;
  private pending = new Map<number, (m: ServerMessage) => void>();
  onPush: (m: ServerMessage) => void = () => {};
  uid = '';
  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      // An `err` with a null id belongs to no request, so it goes to `onPush` along with
      // everything that is not a reply.
      if ((m.t === 'ok' || m.t === 'err') && m.id !== null) {
        this.pending.get(m.id)?.(m);
        this.pending.delete(m.id);
      } else this.onPush(m);
    });
  }
  /**
   * The Client is built inside the `open` handler, so its message listener is attached before the
   * caller can send anything.
   */
  static open(url: string): Promise<Client> {
    return new Promise((res, rej) => {
      const ws = new WebSocket(url);
      ws.once('open', () => res(new Client(ws)));
      ws.once('error', rej);
    });
  }
  request(msg: Record<string, unknown>): Promise<ServerMessage> {
    const id = this.nextId++;
    return new Promise((res) => {
      this.pending.set(id, res);
      this.ws.send(JSON.stringify({ ...msg, id, n: id }));
    });
  }
  /**
   * Turns an `err` reply into an exception, which stops the run through `main().catch`. `T` is
   * only a cast; the result's shape is not checked.
   */
  async ok<T>(msg: Record<string, unknown>): Promise<T> {
    const r = await this.request(msg);
    if (r.t !== 'ok') throw new Error(`request failed: ${JSON.stringify(r)}`);
    return r.result as T;
  }
  send(msg: Record<string, unknown>): void {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...msg, id, n: id }));
  }
}

/**
 * Resolves once the server prints its address, since with PORT 0 the system picks the port.
 */
async function startServer(): Promise<{ url: string; wsUrl: string; pid: number }> {
  child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      HARUMO_DEBUG_STATS: '1',
      // a thousand phones on one loopback address, ten connections per account in the idle figure
      ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000',
      UNAUTHENTICATED_SOCKETS_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
      CONNECTIONS_PER_ACCOUNT: '100',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((res, rej) => {
    let out = '';
    // A line may arrive in several chunks, so output is accumulated. The listener stays on after
    // the match, which keeps the pipe drained; later `res` calls change nothing.
    child!.stdout!.on('data', (d) => {
      out += d;
      // The closing slash is required, so a chunk ending in the middle of the port number does not
      // match yet.
      const m = /ハルモ: open (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        const url = m[1]!.replace('localhost', '127.0.0.1');
        res({ url, wsUrl: `${url.replace('http', 'ws')}/api/live`, pid: child!.pid! });
      }
    });
    // Matters only before the address is printed; after that the promise is settled, and the later
    // SIGKILL rejects nothing.
    child!.once('exit', (code) => rej(new Error(`server exited ${code}`)));
  });
}

/**
 * Runs `make` for 0 to n - 1, at most `size` at once, with results in index order: n = 250 and
 * size = 100 gives batches of 100, 100 and 50. One rejection rejects the whole call.
 */
async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => make(i + k)))));
  }
  return out;
}

/**
 * Medians in milliseconds of 500 echo round trips and 300 commits. Each is timed alone, the next
 * starting after the last has ended, so no queueing is counted.
 */
async function floor(): Promise<{ echo: number; commit: number }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const payload = JSON.stringify({
    t: 'snap',
    sub: 1,
    upserts: [{ id: 'x'.repeat(20), data: { name: 'x'.repeat(200) } }],
    removes: [],
  });
  const rtts: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(payload);
    });
    rtts.push(performance.now() - t0);
  }
  ws.close();
  wss.close();
  const db = new Database(join(dataDir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (col TEXT, id TEXT, data TEXT, PRIMARY KEY (col, id))');
  const put = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?, ?)');
  const commits: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    // `db.transaction` returns a function, called at once; it returns after the commit, so the
    // time includes the sync that FULL asks for in WAL mode.
    db.transaction(() => put.run('items', `d${i}`, payload))();
    commits.push(performance.now() - t0);
  }
  db.close();
  return { echo: pct(rtts, 50), commit: pct(commits, 50) };
}

const PARTS = process.env.HARUMO_BENCH_SERVER?.split(',').map((p) => p.trim());
/**
 * With the variable unset, every part runs.
 */
const part = (name: string) => !PARTS || PARTS.includes(name);

async function main(): Promise<void> {
  // Measured before any server starts, and even when the idle part is skipped, because the push
  // ratio needs it.
  const f = await floor();
  const floorMs = f.echo + f.commit;
  if (!part('idle')) {
    console.log(`floor_ms=${fmt(floorMs)}`);
    return rest(floorMs);
  }
  const server = await startServer();

  // signed-in accounts, whose sessions the idle connections use
  const members = await inBatches(HOUSEHOLDS * PER_HOUSEHOLD, 100, async () => {
    const r = await fetch(`${server.url}/api/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const s = (await r.json()) as SessionReply;
    const c = await Client.open(server.wsUrl);
    c.uid = s.user.uid;
    await c.ok({ t: 'hello', token: s.token });
    const { inviteCode } = await c.ok<{ inviteCode: string }>({
      t: 'call',
      fn: 'generateUniqueInviteCode',
      data: {},
    });
    // Milliseconds times 1,000, so `$ts` is in microseconds.
    const t = { $ts: Date.now() * 1000 };
    await c.ok({
      t: 'set',
      col: 'users',
      doc: s.user.uid,
      data: userDoc(s.user.uid, { inviteCode, createdAt: t, updatedAt: t }),
    });
    // These sockets stay open through both memory readings, so they cancel out in the difference.
    return { c, token: s.token, inviteCode };
  });
  console.log(`floor_ms=${fmt(floorMs)}`);
  console.log(`floor_echo_ms=${fmt(f.echo)}`);
  console.log(`floor_commit_ms=${fmt(f.commit)}`);

  // memory per idle signed-in connection
  const stats = async () =>
    (await (await fetch(`${server.url}/api/debug/stats`)).json()) as { rss: number; heapUsed: number };
  // Reads Linux's /proc, which gives VmRSS in kB, hence × 1024 for bytes. If the line is missing
  // the result is NaN.
  const vmRss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]) * 1024;
  await new Promise((r) => setTimeout(r, 300));
  const before = await stats();
  const rssBefore = vmRss();
  const idle = await inBatches(IDLE_CONNECTIONS, 500, async (i) => {
    const c = await Client.open(server.wsUrl);
    await c.ok({ t: 'hello', token: members[i % members.length]!.token });
    return c;
  });
  await new Promise((r) => setTimeout(r, 1000));
  const after = await stats();
  const rssAfter = vmRss();
  // Growth in bytes per connection, then in KB: 409,600,000 bytes over 10,000 connections prints
  // 40.000.
  console.log(`idle_conn_kb=${fmt((rssAfter - rssBefore) / IDLE_CONNECTIONS / 1024)}`);
  console.log(`idle_conn_heap_kb=${fmt((after.heapUsed - before.heapUsed) / IDLE_CONNECTIONS / 1024)}`);
  for (const c of idle) c.ws.terminate();
  for (const m of members) m.c.ws.terminate();
  // Ends this server before the other parts run, so it takes no CPU or memory from their figures.
  child?.kill('SIGKILL');
  child = null;
  await rest(floorMs);
}

/**
 * Parts run strictly one after another, so they do not load the machine during each other's
 * timings.
 */
async function rest(floorMs: number): Promise<void> {
  if (part('tx')) await txThroughput();
  if (part('wire')) await wireCompression();
  if (part('push')) await pushLatency(floorMs);
  if (part('attack')) {
    // a normal household's writes while another account attacks at the default limits
    const attacked = await underAttack();
    console.log(`victim_write_p99_ms=${fmt(attacked.victimP99)}`);
    console.log(`rss_mb_under_attack=${Math.round(attacked.rssMb)}`);
  }
  if (part('catchup')) await catchUpFigures();
  // one guest against every other family: each attack on a server of its own
  if (part('households')) await householdAttackFigures();
  finish(0);
}

main().catch((e) => {
  console.error(e);
  finish(1);
});
