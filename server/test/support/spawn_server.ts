/*
 * Launches the household server as a child process, on a loopback port the system picks unless
 * `env` sets one, and learns the real address from what the child prints. One promise is settled
 * by whichever comes first: the printed address, the child's exit or a 20-second timer. Stopping
 * the returned child is up to the caller.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  wsUrl: string;
}

const ROOT = resolve(import.meta.dirname, '../../..');

/** Starts `server/src/main.ts` as its own process and waits for its "open" line. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    child.stderr!.on('data', (d) => {
      err += d;
    });
    child.stdout!.on('data', (d) => {
      // A chunk may end in the middle of the line, so the match runs over all output so far.
      out += d;
      const m = /ハルモ: open (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        const url = m[1]!.replace('localhost', '127.0.0.1');
        resolvePromise({ child, url, wsUrl: `${url.replace('http', 'ws')}/api/live` });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${err}`));
    });
  });
}
