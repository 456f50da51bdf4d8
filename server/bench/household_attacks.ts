/**
 * One guest against every other family: each attack against a fresh server
 * process at its default limits, while an honest guest of another household
 * writes every 20 ms. Prints `victim_write_p99_ms_<attack>` and
 * `rss_mb_<attack>` (the server's peak resident memory) for each, and the
 * figures of what each attack got. Loopback only; every loop is bounded.
 *
 *   node --import tsx server/bench/household_attacks.ts [silent_tcp imports …]
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ServerMessage } from '@harumo/protocol';
import WebSocket from 'ws';
import { openDb } from '../src/store/db.js';
import { anonymous, Client, own, pct, type Spawned, signedIn, sleep, spawnServer } from './attack_kit.js';

type Figures = Record<string, number>;
const MB = 1024 * 1024;
const ROOT = resolve(import.meta.dirname, '../..');
const VICTIM_ADDRESS = '127.0.0.9';
const round = (x: number) => Math.round(x * 10) / 10;

interface Sample {
  at: number;
  ms: number;
}

/**
 * Runs `attack` while the victim writes for `seconds` (the attack stops when
 * told); gives the victim's write times and the server's peak memory.
 */
async function underAttack(
  s: Spawned,
  seconds: number,
  attack: (until: () => boolean) => Promise<unknown>,
): Promise<{ samples: Sample[]; p99: number; rss: number }> {
  const victim = await signedIn(s, VICTIM_ADDRESS);
  let stop = false;
  const until = () => stop || s.exited();
  let peak = s.rssMb();
  const sampler = setInterval(() => {
    peak = Math.max(peak, s.rssMb() || 0);
  }, 100);
  const running = attack(until).catch((e) => console.error(`attack failed: ${(e as Error).message}`));
  const samples: Sample[] = [];
  const end = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < end && !s.exited(); i++) {
    const t0 = performance.now();
    const r = await Promise.race([
      victim.request({ t: 'set', col: 'shopping', doc: `v${i % 50}`, data: own(victim, { n: i }) }),
      sleep(30_000),
    ]);
    const ms = performance.now() - t0;
    if ((r as ServerMessage | null)?.t === 'ok') samples.push({ at: t0, ms });
    else samples.push({ at: t0, ms: Math.max(ms, 30_000) });
    await sleep(20);
  }
  stop = true;
  clearInterval(sampler);
  await Promise.race([running, sleep(15_000)]);
  victim.close();
  return {
    samples,
    p99: pct(
      samples.map((x) => x.ms),
      99,
    ),
    rss: peak,
  };
}

const figures = (name: string, r: { p99: number; rss: number }, more: Figures = {}): Figures => ({
  [`victim_write_p99_ms_${name}`]: round(r.p99),
  [`rss_mb_${name}`]: Math.round(r.rss),
  ...more,
});

/** POST of a prepared body with a session, from a loopback address; gives the status. */
function postText(url: string, text: string, token: string, localAddress: string): Promise<number> {
  return new Promise((res) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${token}`,
        },
        localAddress,
        agent: false,
      },
      (r) => {
        r.resume();
        r.on('end', () => res(r.statusCode ?? 0));
      },
    );
    req.on('error', () => res(0));
    req.end(text);
  });
}

/** A sign-in as a new phone does it: an account, the live connection, its hello answered. */
async function signInMs(s: Spawned, localAddress: string): Promise<number> {
  const t0 = performance.now();
  const done = (async () => {
    const session = await anonymous(s.url, localAddress);
    if (!session) return false;
    const c = await Client.open(s.wsUrl, localAddress);
    const ok = (await c.request({ t: 'hello', token: session.token }))?.t === 'ok';
    c.close();
    return ok;
  })().catch(() => false);
  const ok = await Promise.race([done, sleep(30_000).then(() => false)]);
  return ok ? performance.now() - t0 : 30_000;
}

const attacks: Record<string, () => Promise<Figures>> = {
  /** 19,980 TCP connections from two addresses that never send a request, reopened as they close (open: as the attacker sees them) */
  async silent_tcp() {
    // fewer descriptors for the server than the attacker holds, so the attack can reach its limit
    const s = await spawnServer({}, 16_000);
    try {
      const port = new URL(s.url).port;
      let flooder: ReturnType<typeof spawn> | null = null;
      let openAtEnd = Number.NaN;
      let descriptors = Number.NaN;
      const signIns: number[] = [];
      const r = await underAttack(s, 20, async () => {
        flooder = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/bench/silent_tcp.ts', port, '19980', '24', '127.0.0.1', '127.0.0.2'],
          { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        flooder.stdout!.on('data', (d) => {
          out += d;
        });
        const ended = new Promise((r) => flooder!.once('exit', r));
        // once the attacker holds all it can
        await sleep(10_000);
        descriptors = readdirSync(`/proc/${s.pid}/fd`).length;
        for (let i = 0; i < 3; i++) signIns.push(await signInMs(s, `127.0.0.${20 + i}`));
        await ended;
        openAtEnd = Number(/open=(\d+)/.exec(out)?.[1] ?? Number.NaN);
      });
      (flooder as ReturnType<typeof spawn> | null)?.kill('SIGKILL');
      return figures('silent_tcp', r, {
        signin_under_silent_tcp_ms: round(Math.max(...signIns)),
        silent_tcp_open_at_end: openAtEnd,
        server_descriptors_under_silent_tcp: descriptors,
      });
    } finally {
      await s.stop();
    }
  },

  /** three guests looping refused 99,000-record imports (7.4 MB each) */
  async imports() {
    const s = await spawnServer();
    try {
      const shops = Array.from({ length: 99_000 }, (_, i) => ({
        id: `s${i}`,
        data: { name: `店${i}`, productName: 'x'.repeat(14), order: i },
      }));
      const text = JSON.stringify({
        format: 'harumo-household',
        version: 1,
        exportedAt: { $ts: 1 },
        categories: [],
        shops,
        items: [],
        prices: [],
        shopping: [],
      });
      const guests = await Promise.all([2, 3, 4].map((k) => signedIn(s, `127.0.0.${k}`)));
      const statuses: number[] = [];
      const r = await underAttack(s, 12, (until) =>
        Promise.all(
          guests.map(async (g, k) => {
            while (!until())
              statuses.push(await postText(`${s.url}/api/import`, text, g.token, `127.0.0.${k + 2}`));
          }),
        ),
      );
      return figures('imports', r, {
        imports_sent: statuses.length,
        imports_read_and_refused: statuses.filter((x) => x === 413 || x === 400).length,
        imports_refused_unread: statuses.filter((x) => x === 429).length,
        import_file_mb: round(Buffer.byteLength(text) / MB),
      });
    } finally {
      await s.stop();
    }
  },

  /** a burst of 300 wrong invite codes from one account; then 8 addresses at once */
  async guesses() {
    const s = await spawnServer();
    try {
      const guess = (c: Client) => c.request({ t: 'call', fn: 'joinGroup', data: { inviteCode: 'ZZZZZZ' } });
      const checked = (rs: (ServerMessage | null)[]) =>
        rs.filter((m) => m?.t === 'err' && m.code === 'not-found').length;
      let one = 0;
      let many = 0;
      const r = await underAttack(s, 5, async () => {
        const a = await signedIn(s, '127.0.0.2');
        one = checked(await Promise.all(Array.from({ length: 300 }, () => guess(a))));
        const others = await Promise.all(
          Array.from({ length: 8 }, (_, k) => signedIn(s, `127.0.0.${30 + k}`)),
        );
        const all = await Promise.all(
          others.map((c) => Promise.all(Array.from({ length: 40 }, () => guess(c)))),
        );
        many = all.reduce((n, rs) => n + checked(rs), 0);
      });
      return figures('guesses', r, { guesses_checked_of_300: one, guesses_checked_8_addresses_of_320: many });
    } finally {
      await s.stop();
    }
  },

  /** a phone catching up on a household of changed 1 MB documents, five times; an account hopping across 21 households */
  async catch_up() {
    const s = await spawnServer();
    try {
      const m = await signedIn(s, '127.0.0.2');
      const list = { col: 'items', where: [{ field: 'createdByUserId', value: m.uid }] };
      const first = await new Promise<number>((res) => {
        m.onPush = (msg) => {
          if (msg.t === 'snap' && !msg.more) res(msg.v!);
        };
        m.request({ t: 'sub', sub: 1, query: list });
      });
      await m.request({ t: 'unsub', sub: 1 });
      let finished = 0;
      let hopperMb = 0;
      const r = await underAttack(s, 20, async (until) => {
        for (let i = 0; i < 24 && !until(); i++) {
          await m.request({
            t: 'set',
            col: 'items',
            doc: `big${i}`,
            data: own(m, { blob: randomBytes(700_000).toString('base64') }),
          });
        }
        for (let round = 0; round < 5 && !until(); round++) {
          const phone = await Client.open(s.wsUrl, '127.0.0.2');
          await phone.ok({ t: 'hello', token: m.token });
          const whole = new Promise<boolean>((res) => {
            phone.onPush = (msg) => {
              if ((msg.t === 'snap' && msg.sub === 1 && !msg.more) || msg.t === 'subErr')
                res(msg.t === 'snap');
            };
            phone.ws.once('close', () => res(false));
          });
          phone.request({ t: 'sub', sub: 1, query: list, since: first });
          if (await Promise.race([whole, sleep(30_000).then(() => false)])) finished++;
          phone.close();
        }
        // one account moving from household to household, filling each
        const hopper = await signedIn(s, '127.0.0.3');
        for (let h = 0; h < 21 && !until(); h++) {
          const host = await signedIn(s, `127.0.0.${40 + (h % 10)}`);
          const code = (
            await host.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: host.uid })
          ).data.inviteCode;
          const { groupId } = await hopper.ok<{ groupId: string }>({
            t: 'call',
            fn: 'joinGroup',
            data: { inviteCode: code },
          });
          for (let i = 0; i < 26 && !until(); i++) {
            const w = await hopper.request({
              t: 'set',
              col: 'items',
              doc: `h${h}-${i}`,
              data: own(hopper, { groupId, blob: 'x'.repeat(MB - 4096) }),
            });
            if (w?.t !== 'ok') break;
            hopperMb += 1;
          }
          host.close();
        }
      });
      return figures('catch_up', r, {
        catch_up_finished_of_5: finished,
        catch_up_account_holds_mb: hopperMb,
      });
    } finally {
      await s.stop();
    }
  },

  /** 5 accounts x 8 connections that stop reading, while a member of their family writes 1 MB documents */
  async paused_readers() {
    const s = await spawnServer();
    try {
      const w = await signedIn(s, '127.0.0.2');
      const code = (await w.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: w.uid })).data
        .inviteCode;
      let groupId = '';
      const readers: Client[] = [];
      for (let a = 0; a < 5; a++) {
        const m = await signedIn(s, `127.0.0.${50 + a}`);
        ({ groupId } = await m.ok<{ groupId: string }>({
          t: 'call',
          fn: 'joinGroup',
          data: { inviteCode: code },
        }));
        m.close();
        for (let k = 0; k < 8; k++) {
          const c = await Client.open(s.wsUrl, `127.0.0.${50 + a}`);
          await c.ok({ t: 'hello', token: m.token });
          readers.push(c);
        }
      }
      await w.ok({ t: 'hello', token: w.token });
      for (const c of readers) {
        await c.request({
          t: 'sub',
          sub: 1,
          query: { col: 'items', where: [{ field: 'groupId', value: groupId }] },
        });
        c.stopReading();
      }
      let cut = 0;
      const r = await underAttack(s, 12, async (until) => {
        for (let i = 0; !until(); i++) {
          await w.request({
            t: 'set',
            col: 'items',
            doc: `big${i % 20}`,
            data: own(w, { groupId, blob: randomBytes(750_000).toString('base64') }),
          });
        }
      });
      // a reader that does not read does not hear of its end either: let them read now
      for (const c of readers) (c.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await sleep(2000);
      cut = readers.filter((c) => c.closed).length;
      for (const c of readers) c.close();
      return figures('paused_readers', r, { paused_readers_cut_of_40: cut });
    } finally {
      await s.stop();
    }
  },

  /** the nightly backup of a big database (its copy and its check) */
  async backup() {
    const dataDir = mkdtempSync(join(tmpdir(), 'harumo-bench-backup-'));
    const backupDir = join(dataDir, '..', `${dataDir.split('/').pop()}-backups`);
    mkdirSync(backupDir);
    const mb = Number(process.env.HARUMO_BENCH_BACKUP_MB ?? 630);
    const db = openDb(dataDir);
    const insert = db.prepare(
      'INSERT INTO docs (col, id, data, group_id, created_by) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < mb; i++) {
        const data = JSON.stringify({
          name: `品${i}`,
          groupId: `g${i % 30}`,
          createdByUserId: `u${i}`,
          blob: randomBytes(390_000).toString('base64') + 'x'.repeat(MB - 520_000 - 4096),
        });
        insert.run('items', `d${i}`, data, `g${i % 30}`, `u${i}`);
      }
    })();
    db.close();
    // the next whole minute at least 15 s away, in local time as the setting reads it
    const at = new Date(Date.now() + 15_000);
    at.setSeconds(60, 0);
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    const s = await spawnServer({
      DATA_DIR: dataDir,
      BACKUP_DIR: backupDir,
      BACKUP_TIME: hhmm,
      BACKUP_KEEP: '1',
    });
    try {
      let done = 0;
      const written = () => readdirSync(backupDir).some((f) => /^harumo-\d{8}-\d{6}\.sqlite$/.test(f));
      const seconds = Math.ceil((at.getTime() - Date.now()) / 1000) + 60;
      const r = await underAttack(s, seconds, async (until) => {
        while (!until() && !written()) await sleep(100);
        done = performance.now();
      });
      const start = performance.now() - (Date.now() - at.getTime());
      const window = r.samples.filter((x) => x.at >= start - 1000 && (done === 0 || x.at <= done + 1000));
      return figures(
        'backup',
        {
          p99: pct(
            window.map((x) => x.ms),
            99,
          ),
          rss: r.rss,
        },
        {
          victim_write_max_ms_backup: round(Math.max(...window.map((x) => x.ms))),
          backup_seconds: done ? round((done - start) / 1000) : -1,
          backup_db_mb: mb,
        },
      );
    } finally {
      await s.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (existsSync(backupDir)) rmSync(backupDir, { recursive: true, force: true });
    }
  },

  /** 600 signed-out sockets from 40 addresses, each holding an unfinished 1.9 MB message, then closed; memory a minute later */
  async fragments() {
    const s = await spawnServer();
    try {
      await sleep(2000);
      const idle = s.rssMb();
      const socks: WebSocket[] = [];
      const r = await underAttack(s, 10, async () => {
        for (let a = 0; a < 40; a++) {
          await Promise.all(
            Array.from({ length: 15 }, async () => {
              const ws = new WebSocket(s.wsUrl, {
                localAddress: `127.0.1.${a + 1}`,
                perMessageDeflate: false,
              });
              ws.on('error', () => {});
              socks.push(ws);
              const open = await new Promise<boolean>((res) => {
                ws.once('open', () => res(true));
                ws.once('unexpected-response', () => res(false));
                ws.once('error', () => res(false));
              });
              if (open) ws.send(Buffer.alloc(Math.round(1.9 * MB), 0x20), { fin: false, binary: false });
            }),
          );
        }
      });
      for (const ws of socks) ws.terminate();
      await sleep(60_000);
      return figures('fragments', r, {
        rss_mb_fragments_idle: Math.round(idle),
        rss_mb_fragments_after_60s: Math.round(s.rssMb()),
      });
    } finally {
      await s.stop();
    }
  },
};

/** Every attack (or those named), one `name=value` per figure. */
export async function householdAttackFigures(names: string[] = Object.keys(attacks)): Promise<void> {
  for (const name of names) {
    const attack = attacks[name];
    if (!attack) throw new Error(`no attack "${name}"; there are ${Object.keys(attacks).join(', ')}`);
    for (const [k, v] of Object.entries(await attack())) console.log(`${k}=${v}`);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  householdAttackFigures(process.argv.slice(2)).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
