/**
 * What the hostile-load scripts share: a household server in its own process
 * (so a crash or its memory can be seen), raw live-connection clients that can
 * stop reading or leave a message unfinished, and the server's resident memory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ServerMessage, SessionReply, WireData } from '@harumo/protocol';
import WebSocket from 'ws';

/**
 * Two levels up from this folder. It is the child's working directory, against which
 * `server/src/main.ts` is resolved.
 */
const ROOT = resolve(import.meta.dirname, '../..');

export interface Spawned {
  url: string;
  wsUrl: string;
  pid: number;
  child: ChildProcess;
  /** whether the process has ended (crashed) */
  exited(): boolean;
  /** resident memory of the server process, in MiB */
  rssMb(): number;
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` with a fresh DATA_DIR; `fdLimit` runs it under `ulimit -n`; `nodeArgs` go to node. */
export async function spawnServer(
  env: Record<string, string> = {},
  fdLimit?: number,
  nodeArgs: string[] = [],
): Promise<Spawned> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-attack-'));
  const node = [process.execPath, ...nodeArgs, '--import', 'tsx', 'server/src/main.ts'];
  // With a limit, `sh` takes the second 'sh' as `$0` and the node command as `"$@"`. `exec`
  // replaces the shell, so `child.pid` is still the server itself, which `rssMb` and `stop` depend
  // on. The caller's `env` is spread last and can override any default here.
  const child = spawn(
    fdLimit ? 'sh' : node[0]!,
    fdLimit ? ['-c', `ulimit -n ${fdLimit}; exec "$@"`, 'sh', ...node] : node.slice(1),
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'fatal', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let ended = false;
  child.once('exit', () => {
    ended = true;
  });
  // Reads and drops stderr; a pipe nobody drains fills up and can stall the server's writes.
  child.stderr!.on('data', () => {});
  const url = await new Promise<string>((res, rej) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /ハルモ: open (http:\/\/[^/\s]+)\//.exec(out);
      if (m) res(m[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => rej(new Error(`server exited ${code}`)));
  });
  const pid = child.pid!;
  return {
    url,
    wsUrl: `${url.replace('http', 'ws')}/api/live`,
    pid,
    child,
    exited: () => ended,
    rssMb() {
      try {
        // Linux reports VmRSS in kB: 204800 gives 200. A missing field or an unreadable status
        // file gives NaN rather than an exception, and comparisons with NaN are false.
        const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
        return kb / 1024;
      } catch {
        return Number.NaN;
      }
    },
    async stop() {
      // The check avoids waiting for an exit that already happened. SIGKILL also ends a server too
      // stuck to shut down, and the folder is deleted only after the process is gone.
      if (!ended) {
        child.kill('SIGKILL');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw client of the live connection. */
export class Client {
  private nextId = 1;
  /**
   * Resolvers of unanswered requests by message id; an entry leaves on its reply or when the
   * connection closes.
   */
  private pending = new Map<number, (m: ServerMessage | null) => void>();
  onPush: (m: ServerMessage) => void = () => {};
  closed = false;
  uid = '';
  token = '';

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      // Replies are matched by id, so they may come in any order; one to a `fire` message finds no
      // resolver and is dropped. An error with a null id belongs to no request and goes to
      // `onPush`.
      if ((m.t === 'ok' || m.t === 'err') && m.id !== null) {
        this.pending.get(m.id)?.(m);
        this.pending.delete(m.id);
      } else this.onPush(m);
    });
    ws.on('close', () => {
      this.closed = true;
      // Resolves with null rather than rejecting, so scripts awaiting a reply go on when the
      // server cuts them off.
      for (const p of this.pending.values()) p(null);
      this.pending.clear();
    });
    // Node throws on an 'error' event without a listener, which would end the whole load script.
    ws.on('error', () => {});
  }

  static open(wsUrl: string, localAddress?: string): Promise<Client> {
    return new Promise((res, rej) => {
      // A `maxPayload` of 0 lifts ws's size limit on incoming messages.
      const ws = new WebSocket(wsUrl, { ...(localAddress ? { localAddress } : {}), maxPayload: 0 });
      ws.once('open', () => res(new Client(ws)));
      ws.once('error', rej);
      // With this listener attached, ws leaves a refused upgrade to it, so the promise must be
      // rejected here; the error carries the HTTP status.
      ws.once('unexpected-response', (_q, r) => rej(new Error(`upgrade refused: ${r.statusCode}`)));
    });
  }

  /** The reply, or null when the connection closed first. */
  request(msg: Record<string, unknown>): Promise<ServerMessage | null> {
    if (this.closed) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((res) => {
      // Registered before sending, so the reply cannot arrive without a resolver. `id` and `n`
      // come after the spread and override any in `msg`.
      this.pending.set(id, res);
      this.ws.send(JSON.stringify({ ...msg, id, n: id }));
    });
  }

  /** Sends without waiting for the reply (numbered like every message). */
  fire(msg: Record<string, unknown>): void {
    if (this.closed) return;
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ ...msg, id, n: id }));
  }

  async ok<T>(msg: Record<string, unknown>): Promise<T> {
    const r = await this.request(msg);
    // Throws on an error reply and on the null of a closed connection alike.
    if (r?.t !== 'ok') throw new Error(`request failed: ${JSON.stringify(r)?.slice(0, 300)}`);
    return r.result as T;
  }

  /** Stops reading: what the server sends piles up on its side. */
  stopReading(): void {
    // Reaches into a private field of ws, hence the cast. Replies stop too, so a `request` awaited
    // after this may stay pending until the connection closes.
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  close(): void {
    // Drops the socket without a closing handshake, so it does not depend on the server answering.
    this.ws.terminate();
  }
}

/** POST of a JSON body from a chosen loopback address; gives status and parsed body. */
export function post(
  url: string,
  body: unknown,
  localAddress?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((res, rej) => {
    const text = JSON.stringify(body);
    // `agent: false` gives each call its own connection. The length is counted in bytes, as
    // non-ASCII text is longer than its character count.
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...headers,
        },
        ...(localAddress ? { localAddress } : {}),
        agent: false,
      },
      (r) => {
        let data = '';
        r.on('data', (d) => {
          data += d;
        });
        r.on('end', () => {
          // A body that is not JSON stays null and the status is still returned; only a connection
          // error rejects.
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(data);
          } catch {}
          res({ status: r.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', rej);
    req.end(text);
  });
}

export async function anonymous(url: string, localAddress?: string): Promise<SessionReply | null> {
  const r = await post(`${url}/api/auth/anonymous`, {}, localAddress);
  return r.status === 200 ? (r.body as SessionReply) : null;
}

/** A signed-in client with its user document. */
export async function signedIn(s: Spawned, localAddress?: string): Promise<Client> {
  // Both the sign-in and the live connection use `localAddress`, so the server sees one source.
  // The invite code is requested before the user document, which has to contain it.
  const session = await anonymous(s.url, localAddress);
  if (!session) throw new Error('anonymous sign-in refused');
  const c = await Client.open(s.wsUrl, localAddress);
  c.uid = session.user.uid;
  c.token = session.token;
  await c.ok({ t: 'hello', token: session.token });
  const { inviteCode } = await c.ok<{ inviteCode: string }>({
    t: 'call',
    fn: 'generateUniqueInviteCode',
    data: {},
  });
  await c.ok({ t: 'set', col: 'users', doc: c.uid, data: userData(c.uid, inviteCode) });
  return c;
}

export function userData(uid: string, inviteCode: string): WireData {
  // Milliseconds times 1000: the wire timestamp is in microseconds.
  const now = { $ts: Date.now() * 1000 };
  return {
    uid,
    name: '',
    iconUrl: '',
    deviceTokens: [],
    currentLocale: 'ja_JP',
    timeZoneOffset: 9,
    notificationSettings: {},
    groupId: '',
    inviteCode,
    createdAt: now,
    updatedAt: now,
  };
}

export function own(c: Client, over: WireData = {}): WireData {
  // `over` is spread last, so a caller can replace any field, the owner included.
  return { name: 'x', createdByUserId: c.uid, groupId: '', order: 0, ...over };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const pct = (xs: number[], p: number) => {
  // Sorts a copy, leaving the caller's array in order. With 200 values, p 99 takes index 198, and
  // p 100 is clamped from 200 to 199; an empty array gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

/** Runs `make` for 0..n-1, at most `size` at a time. */
export async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    // Each batch waits for its slowest member: n 10 and size 4 run as 4, 4 and 2. Results keep
    // index order, and one rejection stops later batches from starting.
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => make(i + k)))));
  }
  return out;
}
