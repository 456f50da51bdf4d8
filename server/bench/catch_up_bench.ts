/**
 * What a reconnect costs: the bytes a phone receives to catch up on one
 * changed price after a gap, on a household of 2,000 items and 20,000 prices
 * (and, beside it, what loading that home screen whole costs), and how long
 * 10,000 signed-in phones with live lists take to have every list current
 * again after a server restart, the phones run from load processes of their own.
 */
import { execSync, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireData } from '@harumo/protocol';
import { Client, pct, type Spawned, signedIn, sleep, spawnServer } from './attack_kit.js';
import { PHONES_PER_HOUSEHOLD, watchHome } from './catch_up_client.js';

/**
 * Measures two separate things against spawned servers and prints them as `name=value` lines. The
 * first seeds one household, lets a client load its home screen, drops that client, changes one
 * price from another phone and counts the bytes read by the client when it returns. The second
 * forks load processes that hold the phones, restarts the server on the same port and data
 * directory, and collects over IPC when each phone was current again. They run in turn, so neither
 * loads the machine during the other, and the system load is printed before and after.
 */
const ITEMS = 2_000;
const PRICES = 20_000;
/** shorter than the 30 s of a shop aisle: the kept window is a day, so the length of a short gap changes nothing */
const GAP_MS = 2_000;
/**
 * The default makes 2,500 households of four, 625 for each load process.
 */
const PHONES = Number(process.env.HARUMO_BENCH_PHONES ?? 10_000);
const PROCESSES = 4;
const SETTLE_TIMEOUT_MS = 120_000;

/**
 * Reads the counter of the private socket under `ws`, so it covers everything received on that
 * connection: upgrade response, frame headers and replies. A new connection starts from zero.
 */
const bytesRead = (c: Client) => (c.ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
const load = () =>
  execSync('uptime')
    .toString()
    .trim()
    .replace(/.*load average: /, '');

function priceData(uid: string, groupId: string, i: number): WireData {
  // `$ts` is in microseconds, hence the factor 1000. Prices lie one minute apart, so no two tie
  // when sorted by `recordedAt`.
  const at = { $ts: (1_760_000_000_000 + i * 60_000) * 1000 };
  // Everything follows from `i`, so runs are repeatable: price 123 costs 223 and belongs to
  // item123 and shop3.
  const amount = 100 + (i % 400);
  return {
    itemId: `item${i % ITEMS}`,
    originalPrice: amount,
    taxIncludedPrice: amount * 1.08,
    taxExcludedPrice: amount,
    isTaxIncluded: false,
    taxRate: 8,
    shopId: `shop${i % 20}`,
    createdByUserId: uid,
    groupId,
    recordedAt: at,
    createdAt: at,
    updatedAt: at,
    unitNumber: 500,
    originalUnitPrice: amount / 500,
    taxIncludedUnitPrice: (amount * 1.08) / 500,
    taxExcludedUnitPrice: amount / 500,
    itemName: `品物${i % ITEMS}`,
    itemProductName: '',
    itemImageUrl: '',
    itemCategoryId: '',
    itemUnit: 'g',
  };
}

async function resyncBytes(): Promise<void> {
  const s = await spawnServer({ ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000' });
  try {
    const a = await signedIn(s);
    const b = await signedIn(s);
    // The second phone joins the first one's family by its invite code, so what `b` writes under
    // the group shows up in the lists of `a`.
    const code = (await a.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: a.uid })).data
      .inviteCode;
    const { groupId } = await b.ok<{ groupId: string }>({
      t: 'call',
      fn: 'joinGroup',
      data: { inviteCode: code },
    });
    const writes: WireData[] = [];
    for (let i = 0; i < ITEMS; i++) {
      writes.push({
        op: 'set',
        col: 'items',
        doc: `item${i}`,
        data: { name: `品物${i}`, createdByUserId: b.uid, groupId, order: i, minTaxIncludedPrice: 108 },
      });
    }
    for (let i = 0; i < PRICES; i++)
      writes.push({ op: 'set', col: 'prices', doc: `price${i}`, data: priceData(b.uid, groupId, i) });
    // 22,000 writes go out as 44 transactions of 500, one after another, items before prices.
    for (let i = 0; i < writes.length; i += 500) await b.ok({ t: 'tx', writes: writes.slice(i, i + 500) });

    // `watchHome` fills this with the version of each list and document. Passing the same array
    // again after the gap is what lets the server send only the changes.
    const versions: (number | undefined)[] = [];
    await watchHome(a, groupId, versions);
    const full = bytesRead(a);
    a.close();
    await sleep(GAP_MS);
    // one price changed on the other phone, with its item's bottom price, as the app writes them
    await b.ok({
      t: 'tx',
      writes: [
        {
          op: 'update',
          col: 'prices',
          doc: 'price123',
          data: { originalPrice: 98, taxIncludedPrice: 105.84 },
        },
        { op: 'update', col: 'items', doc: `item${123 % ITEMS}`, data: { minTaxIncludedPrice: 105.84 } },
      ],
    });
    const back = await Client.open(s.wsUrl);
    // Opening a socket does not set the uid, yet `watchHome` needs it to subscribe to the user's
    // own document.
    back.uid = a.uid;
    await back.ok({ t: 'hello', token: a.token });
    const { resets } = await watchHome(back, groupId, versions);
    console.log(`resync_bytes=${bytesRead(back)}`);
    console.log(`resync_gap_s=${GAP_MS / 1000}`);
    console.log(`resync_lists_whole=${resets}`);
    console.log(`resync_full_bytes=${full}`);
    back.close();
    b.close();
  } finally {
    await s.stop();
  }
}

/** user + system CPU time of a process so far, in seconds */
function cpuS(pid: number): number {
  // The process name may hold spaces, so the split starts after its closing bracket. Counting from
  // there, 11 and 12 are user and system time in ticks of 1/100 s: 250 and 50 give 3 s.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * The times are wall-clock milliseconds, which can be compared between processes, unlike
 * `performance.now()`, whose origin differs in each.
 */
interface Done {
  busy: number;
  back: number;
  last: number;
  doneAt: number[];
  tries: number[];
  resets: number;
  failures: number;
}

async function reconnectAll(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-reconnect-'));
  const env = {
    DATA_DIR: dataDir,
    ACCOUNTS_PER_ADDRESS_PER_HOUR: '1000000',
    UNAUTHENTICATED_SOCKETS_PER_ADDRESS: '1000000',
    CONNECTIONS_PER_ADDRESS: '1000000',
  };
  let server: Spawned = await spawnServer(env);
  const kids = Array.from({ length: PROCESSES }, () =>
    fork(new URL('./catch_up_client.ts', import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const next = <T>(kid: (typeof kids)[number]) =>
      new Promise<T>((res) => kid.once('message', (m) => res(m as T)));
    const households = PHONES / PHONES_PER_HOUSEHOLD;
    const t = Date.now();
    const ready = kids.map((k) => next<{ phones: number }>(k));
    kids.forEach((k, p) => {
      const share = Math.floor(households / PROCESSES) + (p < households % PROCESSES ? 1 : 0);
      k.send({ url: server.url, wsUrl: server.wsUrl, households: share, tag: `r${p}` });
    });
    const phones = (await Promise.all(ready)).reduce((n, r) => n + r.phones, 0);
    console.log(`reconnect_setup_s=${((Date.now() - t) / 1000).toFixed(1)}`);

    const done = kids.map((k) => next<Done>(k));
    const port = new URL(server.url).port;
    const down = Date.now();
    await server.stop();
    const profDir = process.env.HARUMO_BENCH_CPU_PROF;
    server = await spawnServer(
      { ...env, PORT: port },
      undefined,
      profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : [],
    );
    const up = Date.now();
    const cpuAtStart = cpuS(server.pid);
    const results = await Promise.race([Promise.all(done), sleep(SETTLE_TIMEOUT_MS).then(() => null)]);
    const serverCpu = cpuS(server.pid) - cpuAtStart;
    if (!results) {
      console.log(`reconnect_all_s=timeout(${SETTLE_TIMEOUT_MS / 1000})`);
      return;
    }
    const last = Math.max(...results.map((r) => r.last));
    console.log(`reconnect_all_s=${((last - down) / 1000).toFixed(2)}`);
    console.log(`reconnect_after_start_s=${((last - up) / 1000).toFixed(2)}`);
    console.log(`reconnect_server_start_s=${((up - down) / 1000).toFixed(2)}`);
    const after = results.flatMap((r) => r.doneAt.map((d) => (d - up) / 1000));
    console.log(`reconnect_after_start_p50_s=${pct(after, 50).toFixed(2)}`);
    console.log(`reconnect_after_start_p90_s=${pct(after, 90).toFixed(2)}`);
    const tries = results.flatMap((r) => r.tries);
    console.log(`reconnect_tries_p50=${pct(tries, 50)} reconnect_tries_max=${Math.max(...tries)}`);
    console.log(`reconnect_phones=${results.reduce((n, r) => n + r.back, 0)}/${phones}`);
    console.log(`reconnect_lists_whole=${results.reduce((n, r) => n + r.resets, 0)}`);
    console.log(`reconnect_server_cpu_s=${serverCpu.toFixed(2)}`);
    console.log(`reconnect_client_busy_max=${Math.max(...results.map((r) => r.busy)).toFixed(2)}`);
    const failed = results.reduce((n, r) => n + r.failures, 0);
    if (failed) console.log(`reconnect_failed=${failed}`);
    if (profDir) {
      // the profile is written when the server ends by itself
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
    }
  } finally {
    for (const k of kids) k.kill('SIGKILL');
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * `reconnect` or `resync` runs just that part; any other value, or none, runs both.
 */
export async function catchUpFigures(only = process.env.HARUMO_BENCH_ONLY): Promise<void> {
  console.log(`catch_up_load_before=${load()}`);
  if (only !== 'reconnect') await resyncBytes();
  if (only !== 'resync') await reconnectAll();
  console.log(`catch_up_load_after=${load()}`);
}

// `node --import tsx server/bench/catch_up_bench.ts` runs these figures alone
if (import.meta.url === `file://${process.argv[1]}`) {
  catchUpFigures().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
