/**
 * The hostile-load attacks at full size, each against a fresh server process,
 * printing one `name=value` per figure. Not part of CI: some take minutes and
 * gigabytes. Talks only to loopback addresses.
 *
 *   node --import tsx server/bench/attacks.ts [--scale=0.1] [crash slowReader …]
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { ServerMessage } from '@harumo/protocol';
import WebSocket from 'ws';
import {
  anonymous,
  Client,
  inBatches,
  own,
  pct,
  type Spawned,
  signedIn,
  sleep,
  spawnServer,
} from './attack_kit.js';

/**
 * Runs a table of named load functions one after another and prints the record that each of them
 * returns. An entry spawns its own server through the kit, opens clients or raw sockets, applies
 * its load, stops the server and then returns its figures. The scale argument multiplies counts or
 * durations, so figures taken at different scales do not compare directly. Entries that measure
 * harm to others run a second household's writes beside the load and end them by flipping a flag
 * that the writer polls. Refusals and a dead server are mostly recorded as results instead of
 * being thrown.
 */
type Figures = Record<string, number | string>;
const MB = 1024 * 1024;
/**
 * The filler is plain ASCII, so the character count is also the byte count in UTF-8.
 */
const blob = (bytes: number) => 'x'.repeat(bytes);

/** Resolves with the first message `pred` accepts, or null after `ms` or when the server ends. */
function waitPush(
  c: Client,
  s: Spawned,
  pred: (m: ServerMessage) => boolean,
  ms: number,
): Promise<ServerMessage | null> {
  // The client has a single push handler, which is taken over for the wait and put back by `done`.
  // Start the wait before sending the request that causes the push, or an early message goes to
  // the old handler.
  return new Promise((res) => {
    // `done` is declared further down; that works because the arrow function first reads it when
    // the timer fires.
    const timer = setTimeout(() => done(null), ms);
    // A server that has ended pushes nothing more, so this ends the wait within about 100 ms
    // instead of using up all of `ms`.
    const poll = setInterval(() => s.exited() && done(null), 100);
    const prev = c.onPush;
    const done = (m: ServerMessage | null) => {
      clearTimeout(timer);
      clearInterval(poll);
      c.onPush = prev;
      res(m);
    };
    // Messages that `pred` turns down are dropped here, not handed on to the previous handler.
    c.onPush = (m) => {
      if (pred(m)) done(m);
    };
  });
}

/** Small writes of another household, one after the other; gives each one's time to its ack. */
async function victim(s: Spawned, until: () => boolean): Promise<number[]> {
  const v = await signedIn(s);
  const times: number[] = [];
  let i = 0;
  // `until` is read only between writes, so after the caller flips its flag the write in flight
  // still finishes and is counted.
  while (!until() && !s.exited()) {
    const t0 = performance.now();
    const r = await Promise.race([
      v.request({ t: 'set', col: 'shopping', doc: `v${i++}`, data: own(v) }),
      sleep(60_000),
    ]);
    // A write without a reply ends the loop and leaves no entry, so `times` holds answered writes
    // only.
    if (!r) break;
    times.push(performance.now() - t0);
    await sleep(10);
  }
  v.close();
  return times;
}

/**
 * The keys are the names accepted on the command line, and their order here is the run order when
 * none is given.
 */
const attacks: Record<string, (scale: number) => Promise<Figures>> = {
  /** many ~1 MB documents in one's own scope, then one subscription to all of them */
  async crash(scale) {
    const s = await spawnServer();
    const c = await signedIn(s);
    // At full scale this makes 530 blobs of 1,048,276 characters, 555,586,280 bytes that a single
    // subscription then asks for.
    const n = Math.round(530 * scale);
    let stored = 0;
    await inBatches(n, 8, async (i) => {
      const r = await c.request({
        t: 'set',
        col: 'items',
        doc: `big${i}`,
        data: own(c, { blob: blob(MB - 300) }),
      });
      // Refused writes are not retried, so `stored` can end below `n` and shows how much the
      // server accepted.
      if (r?.t === 'ok') stored++;
    });
    // The wait is set up before the subscription is sent, so even an immediate snapshot is caught.
    const snap = waitPush(c, s, (m) => m.t === 'snap' || m.t === 'subErr', 60_000);
    c.request({
      t: 'sub',
      sub: 1,
      query: { col: 'items', where: [{ field: 'createdByUserId', value: c.uid }] },
    });
    const got = await snap;
    // A process brought down by the snapshot may take a moment to end; the pause lets `exited`
    // notice it.
    await sleep(500);
    // These are read before `stop`, which ends the process itself and would blur whether the load
    // did it.
    const figures = {
      crash_docs_stored: stored,
      crash_snapshot_arrived: got ? 1 : 0,
      crash_server_exited: s.exited() ? 1 : 0,
    };
    await s.stop();
    return figures;
  },

  /** 200 subscriptions to one 1 MB document on a socket that never reads; 20 writes of it */
  async slowReader(scale) {
    const s = await spawnServer();
    const w = await signedIn(s);
    const r = await Client.open(s.wsUrl);
    // The reader signs in with the writer's token, so both sockets belong to one user and the
    // reader may see the writer's document.
    await r.ok({ t: 'hello', token: w.token });
    await w.ok({ t: 'set', col: 'items', doc: 'big', data: own(w, { blob: blob(MB - 300) }) });
    const subs = Math.round(200 * scale);
    await Promise.all(
      Array.from({ length: subs }, (_, sub) => r.ok({ t: 'subDoc', sub, col: 'items', doc: 'big' })),
    );
    // Reading stops only after every subscription is acknowledged, because `ok` needs those
    // replies to arrive.
    r.stopReading();
    await sleep(300);
    // The baseline comes after subscribing, so the growth covers only what piles up during the
    // writes.
    const base = s.rssMb();
    let peak = base;
    // With 200 subscriptions, 20 writes call for up to 4,000 pushes to a socket that takes none of
    // them.
    for (let i = 0; i < 20; i++) {
      await w.request({ t: 'update', col: 'items', doc: 'big', data: { n: i } });
      await sleep(50);
      peak = Math.max(peak, s.rssMb());
    }
    const figures = {
      slow_reader_rss_growth_mb: Math.round(peak - base),
      slow_reader_server_exited: s.exited() ? 1 : 0,
    };
    r.close();
    await s.stop();
    return figures;
  },

  /** sockets that never sign in, each holding an unfinished fragmented message of 2.9 MiB */
  async fragments(scale) {
    const s = await spawnServer();
    const base = s.rssMb();
    const n = Math.round(600 * scale);
    const socks = await inBatches(n, 50, async () => {
      const ws = new WebSocket(s.wsUrl);
      // An `error` event without a listener throws in Node, so this keeps a reset socket from
      // ending the whole run.
      ws.on('error', () => {});
      let open = false;
      // A refused upgrade or a failed connection resolves as well, so a server that turns sockets
      // away does not stall the batch.
      await new Promise<void>((res) => {
        ws.once('open', () => {
          open = true;
          res();
        });
        ws.once('unexpected-response', () => res());
        ws.once('error', () => res());
      });
      // With `fin` false the message stays open and its last fragment never comes. Each socket
      // sends 3,040,870 bytes, so 600 of them leave about 1,740 MiB unfinished.
      if (open) ws.send(Buffer.alloc(Math.round(2.9 * MB), 0x20), { fin: false, binary: false });
      return ws;
    });
    // Memory is read after 2 s, while the fragments are still fresh; the 8 s that follow make up
    // the 10 s in the figure's name.
    await sleep(2000);
    const peak = s.rssMb();
    await sleep(8000);
    // A socket still open on this side is one that the server has not yet closed for leaving its
    // message unfinished.
    const open = socks.filter((w) => w.readyState === WebSocket.OPEN).length;
    for (const w of socks) w.terminate();
    await s.stop();
    return {
      fragments_rss_growth_mb: Math.round(peak - base),
      fragments_open_after_10s: open,
      fragments_sockets: n,
    };
  },

  /** idle sockets under a 1,024-descriptor limit, then a real sign-in */
  async idle(scale) {
    const s = await spawnServer({}, 1024);
    // At full scale 996 sockets leave 28 of the 1,024 descriptors for everything else the server
    // has open.
    const n = Math.round(996 * scale);
    const socks = await inBatches(n, 50, async () => {
      const ws = new WebSocket(s.wsUrl);
      ws.on('error', () => {});
      await new Promise<void>((res) => {
        ws.once('open', () => res());
        ws.once('unexpected-response', () => res());
        ws.once('error', () => res());
      });
      return ws;
    });
    // Counted before the sign-in, so the number tells how many idle sockets were in place when the
    // real user arrived.
    const held = socks.filter((w) => w.readyState === WebSocket.OPEN).length;
    let signIn = 0;
    // A rejected sign-in and one that hangs for 10 s both leave `signIn` at 0, since only a client
    // in hand sets it to 1.
    try {
      // a family's phone, at an address of its own
      const c = await Promise.race([signedIn(s, '127.0.0.200'), sleep(10_000).then(() => null)]);
      if (c) {
        signIn = 1;
        c.close();
      }
    } catch {}
    for (const w of socks) w.terminate();
    await s.stop();
    return { idle_sockets_held: held, idle_real_sign_in_ok: signIn };
  },

  /** a 38 KB transaction of 500 updates to a 1 MB document, while another household writes */
  async bigTx(scale) {
    const s = await spawnServer();
    const a = await signedIn(s);
    await a.ok({ t: 'set', col: 'items', doc: 'big', data: own(a, { blob: blob(MB - 300) }) });
    let done = false;
    // Not awaited, so the other household writes alongside; the 300 ms after it let those writes
    // get going before the first transaction.
    const v = victim(s, () => done);
    await sleep(300);
    // Every update hits the same document, so a tiny request can make the server handle 1 MB of
    // data up to 500 times.
    const writes = Array.from({ length: 500 }, (_, i) => ({
      op: 'update',
      col: 'items',
      doc: 'big',
      data: { n: i },
    }));
    const t0 = performance.now();
    // At least one round is needed for the average and for `outcomes[0]`: at scale 0.1, 0.3 rounds
    // to 0 and is lifted to 1.
    const rounds = Math.max(1, Math.round(3 * scale));
    const outcomes: string[] = [];
    for (let i = 0; i < rounds; i++) {
      const r = await a.request({ t: 'tx', writes });
      // A refusal is recorded by its code, and a missing reply as `closed`.
      outcomes.push(r?.t === 'ok' ? 'ok' : ((r as { code?: string } | null)?.code ?? 'closed'));
    }
    const txMs = (performance.now() - t0) / rounds;
    // This has to come before awaiting `v`, whose loop otherwise runs on for as long as the server
    // answers.
    done = true;
    const times = await v;
    await s.stop();
    return {
      big_tx_ms: Math.round(txMs),
      big_tx_outcome: outcomes[0]!,
      big_tx_victim_max_ms: Math.round(Math.max(...times)),
      big_tx_victim_p99_ms: Math.round(pct(times, 99)),
    };
  },

  /** a 100,000-line list, then 50 subscriptions to it at once */
  async bigList(scale) {
    const s = await spawnServer();
    const a = await signedIn(s);
    const lines = Math.round(100_000 * scale);
    let stored = 0;
    // Lines go in by transactions of at most 500, the last one taking the rest: 1,200 lines make
    // 500, 500 and 200.
    for (let i = 0; i < lines; i += 500) {
      const writes = Array.from({ length: Math.min(500, lines - i) }, (_, k) => ({
        op: 'set',
        col: 'shopping',
        doc: `l${i + k}`,
        data: own(a, { name: `行${i + k}`, order: i + k }),
      }));
      const r = await a.request({ t: 'tx', writes });
      // The first refusal ends the seeding, so `stored` counts only lines from acknowledged
      // transactions.
      if (r?.t !== 'ok') break;
      stored += writes.length;
    }
    let done = false;
    const v = victim(s, () => done);
    await sleep(300);
    const base = s.rssMb();
    let peak = base;
    // Sampling on a timer catches a peak that falls between replies, which readings before and
    // after would miss.
    const sampler = setInterval(() => {
      peak = Math.max(peak, s.rssMb());
    }, 100);
    const t0 = performance.now();
    let snaps = 0;
    const all = new Promise<void>((res) => {
      // Set before any subscription is sent, since pieces may arrive ahead of the replies awaited
      // below.
      a.onPush = (m) => {
        // a list is whole with its last piece
        if ((m.t === 'snap' && !m.more) || m.t === 'subErr') snaps++;
        if (snaps === 50) res();
      };
    });
    const query = {
      col: 'shopping',
      where: [{ field: 'createdByUserId', value: a.uid }],
      orderBy: { field: 'order', dir: 'asc' },
    };
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, sub) => a.request({ t: 'sub', sub, query })),
    );
    const refused = replies.filter((r) => r?.t === 'err').length;
    // If all 50 were refused there is no list to wait for, so the wait of up to three minutes is
    // skipped.
    if (refused < 50) await Promise.race([all, sleep(180_000)]);
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    done = true;
    const times = await v;
    await s.stop();
    return {
      big_list_lines_stored: stored,
      big_list_subs_refused: refused,
      big_list_seconds: Number(seconds.toFixed(1)),
      big_list_rss_growth_mb: Math.round(peak - base),
      big_list_victim_max_ms: Math.round(Math.max(...times)),
    };
  },

  /** storage, accounts and invite codes taken by one guest or one address */
  async quotas(scale) {
    const s = await spawnServer();
    const c = await signedIn(s);
    let t0 = performance.now();
    let stored = 0;
    for (let i = 0; i < Math.round(100 * scale); i++) {
      const r = await c.request({
        t: 'set',
        col: 'items',
        doc: `q${i}`,
        data: own(c, { blob: blob(MB - 300) }),
      });
      // Writes go one at a time and end at the first refusal; as each is close to 1 MB, the count
      // doubles as megabytes.
      if (r?.t !== 'ok') break;
      stored++;
    }
    const storeSeconds = (performance.now() - t0) / 1000;
    t0 = performance.now();
    let accounts = 0;
    const wanted = Math.round(5000 * scale);
    await inBatches(wanted, 50, async () => {
      // Past 10 s the remaining tasks return at once, so a slow server yields fewer accounts
      // instead of a longer run.
      if (performance.now() - t0 > 10_000) return;
      if (await anonymous(s.url)) accounts++;
    });
    const accountSeconds = (performance.now() - t0) / 1000;
    t0 = performance.now();
    // A set counts distinct codes, so a code handed out twice adds one.
    const codes = new Set<string>();
    await inBatches(Math.round(4000 * scale), 100, async () => {
      const r = await c.request({ t: 'call', fn: 'generateUniqueInviteCode', data: {} });
      if (r?.t === 'ok') codes.add((r.result as { inviteCode: string }).inviteCode);
    });
    const codeSeconds = (performance.now() - t0) / 1000;
    await s.stop();
    return {
      quota_stored_mb: stored,
      quota_store_seconds: Number(storeSeconds.toFixed(1)),
      quota_accounts_created: accounts,
      quota_accounts_seconds: Number(accountSeconds.toFixed(1)),
      quota_codes_reserved: codes.size,
      quota_codes_seconds: Number(codeSeconds.toFixed(2)),
    };
  },

  /** invite-code guesses from 40 loopback addresses with fresh accounts */
  async guessing(scale) {
    const s = await spawnServer();
    // Short scales still run for 2 s: 0.1 gives 1 s, which is raised to 2.
    const seconds = Math.max(2, 10 * scale);
    const end = performance.now() + seconds * 1000;
    let guesses = 0;
    const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
    // Six draws from 31 characters, which leave out I, L, O, 0 and 1, give 887,503,681 possible
    // codes.
    const code = () =>
      Array.from({ length: 6 }, () => letters[Math.floor(Math.random() * letters.length)]).join('');
    await Promise.all(
      Array.from({ length: 40 }, async (_, k) => {
        const address = `127.0.0.${k + 2}`;
        while (performance.now() < end) {
          let c: Client;
          try {
            c = await signedIn(s, address);
          } catch {
            await sleep(200);
            continue;
          }
          while (performance.now() < end) {
            const r = await c.request({ t: 'call', fn: 'joinGroup', data: { inviteCode: code() } });
            // Only a clean miss counts as a guess. Any other reply, a limit or a hit included,
            // drops this account, and the outer loop signs in a new one.
            if (r?.t === 'err' && r.code === 'not-found') guesses++;
            else break;
          }
          c.close();
        }
      }),
    );
    await s.stop();
    return { guesses_per_s: Math.round(guesses / seconds) };
  },

  /** contact floods, error reports from many addresses, a webhook that never answers, chat markup */
  async relay(scale) {
    const received: string[] = [];
    let inFlight = 0;
    let peakInFlight = 0;
    const hooks = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (d) => {
        body += d;
      });
      req.on('end', () => {
        // This path never answers, so a request counts as in flight until its socket closes.
        if (req.url === '/hang') {
          inFlight++;
          peakInFlight = Math.max(peakInFlight, inFlight);
          req.socket.on('close', () => inFlight--);
          return;
        }
        received.push(`${req.url} ${body}`);
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free one. Listening must come before the spawn, because the
    // server's environment carries the port.
    await new Promise<void>((r) => hooks.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(hooks.address() as AddressInfo).port}`;
    const s = await spawnServer({
      SLACK_CONTACT_WEBHOOK_URL: `${base}/contact`,
      SLACK_ERROR_WEBHOOK_URL: `${base}/error`,
      SLACK_FEEDBACK_WEBHOOK_URL: `${base}/hang`,
    });
    const c = await signedIn(s);
    const n = Math.round(2000 * scale);
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: n }, (_, i) =>
        c.request({ t: 'call', fn: 'relay', data: { channel: 'contact', text: `spam ${i}` } }),
      ),
    );
    const floodSeconds = (performance.now() - t0) / 1000;
    const contact = received.filter((r) => r.startsWith('/contact')).length;
    // 20 addresses with 20 reports each give the 400 in the figure's name; the null token keeps
    // these sockets without an account.
    await Promise.all(
      Array.from({ length: 20 }, async (_, k) => {
        const e = await Client.open(s.wsUrl, `127.0.0.${k + 2}`);
        await e.request({ t: 'hello', token: null });
        await Promise.all(
          Array.from({ length: 20 }, () =>
            e.request({ t: 'call', fn: 'relay', data: { channel: 'error', text: 'boom' } }),
          ),
        );
        e.close();
      }),
    );
    const errors = received.filter((r) => r.startsWith('/error')).length;
    // fresh accounts, so the limits per account do not hide these two
    const m = await signedIn(s, '127.0.0.101');
    const markup = await m.request({
      t: 'call',
      fn: 'relay',
      data: { channel: 'contact', text: '<!channel> a & b' },
    });
    await sleep(200);
    const h = await signedIn(s, '127.0.0.100');
    const hanging = Math.round(3000 * scale);
    // The replies are not awaited, since the webhook behind them never answers and the aim is to
    // have many open at once.
    for (let i = 0; i < hanging; i++)
      h.request({ t: 'call', fn: 'relay', data: { channel: 'feedback', text: 'x' } });
    await sleep(2000);
    await sleep(200);
    // The markup message was the last contact sent, so if it was delivered it is the latest entry
    // here.
    const last = received.filter((r) => r.startsWith('/contact')).at(-1) ?? '';
    c.close();
    await s.stop();
    hooks.closeAllConnections();
    hooks.close();
    return {
      relay_contact_sent: n,
      relay_contact_delivered: contact,
      relay_contact_seconds: Number(floodSeconds.toFixed(1)),
      relay_error_delivered_of_400: errors,
      relay_hanging_in_flight: peakInFlight,
      relay_markup_passed: markup?.t === 'ok' && last.includes('<!channel>') ? 1 : 0,
      relay_markup_delivered_as: JSON.stringify(last.split(' ').slice(1).join(' ')),
    };
  },
};

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { scale: { type: 'string', default: '1' } },
    allowPositionals: true,
  });
  const scale = Number(values.scale);
  const names = positionals.length ? positionals : Object.keys(attacks);
  for (const name of names) {
    const attack = attacks[name];
    // Names are checked as they come up, so attacks listed before an unknown one have already run
    // and printed.
    if (!attack) throw new Error(`no attack "${name}"; there are ${Object.keys(attacks).join(', ')}`);
    const figures = await attack(scale);
    for (const [k, v] of Object.entries(figures)) console.log(`${k}=${v}`);
  }
  // Timers that lost a race, such as the 60 s and 180 s sleeps, would otherwise hold the process
  // open.
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
