import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** ws://127.0.0.1:<port>/api/live */
  wsUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the real household server in this process on a random loopback port
 * with a fresh database in a temporary DATA_DIR. `env` adds settings
 * (GOOGLE_CLIENT_ID, GOOGLE_ISSUER, SLACK_*_WEBHOOK_URL, …).
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-test-'));
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  });
  const app = await buildApp(settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = address.replace('localhost', '127.0.0.1');
  return {
    url,
    wsUrl: `${url.replace(/^http/, 'ws')}/api/live`,
    dataDir,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
