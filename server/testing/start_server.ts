import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** ws://127.0.0.1:<port>/api/live */
  wsUrl: string;
  dataDir: string;
  /** Stops the server (SIGTERM for a process) and removes a DATA_DIR made for it. */
  stop(): Promise<void>;
}

export interface ServerProcess extends TestServer {
  child: ChildProcess;
  /** what it has written to stdout so far, its start-up lines included */
  printed(): string;
}

export interface StartOptions {
  /** keep the database here (and leave it after stop) instead of a fresh temporary one */
  dataDir?: string;
  /** this port instead of a random one: a restart where the phones left it */
  port?: number;
}

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The one way tests start the real household server: on a random loopback
 * port with a fresh database in a temporary DATA_DIR. `env` adds settings
 * (GOOGLE_CLIENT_ID, GOOGLE_ISSUER, SLACK_*_WEBHOOK_URL, …). In this process
 * by default; with `process: true` as its own process, the way `npm run serve`
 * runs it (for browser tests, and for tests that signal or kill it).
 */
export function startTestServer(
  env?: Record<string, string>,
  opts?: StartOptions & { process?: false },
): Promise<TestServer>;
export function startTestServer(
  env: Record<string, string>,
  opts: StartOptions & { process: true },
): Promise<ServerProcess>;
export async function startTestServer(
  env: Record<string, string> = {},
  opts: StartOptions & { process?: boolean } = {},
): Promise<TestServer | ServerProcess> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'harumo-test-'));
  const removeDir = () => {
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const fixed = { PORT: String(opts.port ?? 0), HOST: '127.0.0.1', DATA_DIR: dataDir };
  // every test client comes from 127.0.0.1: a test of this limit sets its own
  env = { ACCOUNTS_PER_ADDRESS_PER_HOUR: '100000', CONNECTIONS_PER_ADDRESS: '100000', ...env };
  if (opts.process) {
    const { child, url, printed } = await spawnServer({ LOG_LEVEL: 'warn', ...env, ...fixed });
    return {
      child,
      url,
      printed,
      wsUrl: `${url.replace(/^http/, 'ws')}/api/live`,
      dataDir,
      async stop() {
        // a child ended by a signal has no exit code, only a signal code
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await exited;
        }
        removeDir();
      },
    };
  }
  const app = await buildApp(readSettings({ LOG_LEVEL: 'silent', ...env, ...fixed }));
  const address = await app.listen({ port: opts.port ?? 0, host: '127.0.0.1' });
  const url = address.replace('localhost', '127.0.0.1');
  return {
    url,
    wsUrl: `${url.replace(/^http/, 'ws')}/api/live`,
    dataDir,
    async stop() {
      await app.close();
      removeDir();
    },
  };
}

/** Runs `server/src/main.ts` as `npm run serve` does and waits for its "open" line. */
function spawnServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; printed: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${out}${err}`));
    }, 30_000);
    child.stderr!.on('data', (d) => {
      err += d;
    });
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /ハルモ: open (https?:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ child, url: m[1]!.replace('localhost', '127.0.0.1'), printed: () => out });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${out}${err}`));
    });
  });
}
