import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/start_server';

/** Starts the server as its own process, asks for the app's page, stops it; gives what it printed after start. */
async function printedAround(logLevel: string): Promise<string> {
  const server = await startTestServer({ LOG_LEVEL: logLevel }, { process: true });
  let out = '';
  server.child.stdout?.on('data', (d) => {
    out += d;
  });
  expect((await fetch(`${server.url}/api/config`)).status).toBe(200);
  await server.stop(); // the process has exited: everything it printed is in
  return out;
}

describe('the start-up log', () => {
  it('keeps requests out of the default log', async () => {
    expect(await printedAround('info')).not.toContain('/api/config');
  });

  it('shows each request at debug', async () => {
    expect(await printedAround('debug')).toContain('/api/config');
  });
});
