/*
 * Runs the server as a separate process with chosen environment settings and checks what it prints
 * from start to stop. Every test goes through `printedAround`, which makes one HTTP request and
 * returns the output after the process has ended, so request lines and the closing line can both
 * be examined.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/start_server';

/** Starts the server as its own process, asks for its settings, stops it; gives all it printed. */
async function printedAround(env: Record<string, string>): Promise<string> {
  const server = await startTestServer(env, { process: true });
  expect((await fetch(`${server.url}/api/config`)).status).toBe(200);
  await server.stop(); // the process has exited: everything it printed is in
  return server.printed();
}

/**
 * `String.raw` keeps the backslashes, which the `RegExp` constructor needs to see in `\d`.
 */
const LOCAL_TIME = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d`;

describe('the start-up log', () => {
  it('keeps requests out of the default log, and ends with a line on the clean stop', async () => {
    const out = await printedAround({ LOG_LEVEL: 'info' });
    expect(out).not.toContain('/api/config');
    // Without the `m` flag, `$` matches only at the very end of the output, so nothing may be
    // printed after this line.
    expect(out).toMatch(/ハルモ: stopped; every write it had taken is saved\n$/);
  });

  it('shows each request at debug, one readable line each', async () => {
    const out = await printedAround({ LOG_LEVEL: 'debug' });
    // Here the `m` flag ties `^` and `$` to a single line, so the whole entry must have this form.
    expect(out).toMatch(new RegExp(`^${LOCAL_TIME} DEBUG incoming request GET /api/config$`, 'm'));
    expect(out).toMatch(new RegExp(`^${LOCAL_TIME} DEBUG request completed status=200 `, 'm'));
    expect(out).not.toContain('{"level"');
  });

  it('writes JSON lines with LOG_FORMAT=json', async () => {
    const out = await printedAround({ LOG_LEVEL: 'debug', LOG_FORMAT: 'json' });
    const line = out.split('\n').find((l) => l.includes('incoming request'))!;
    expect(JSON.parse(line)).toMatchObject({ level: 20, msg: 'incoming request' });
  });

  it.each([
    [
      {},
      'ハルモ: contact messages, feedback and error reports are kept in the database (npm run admin -- messages lists them)',
    ],
    [
      { SLACK_FEEDBACK_WEBHOOK_URL: 'http://127.0.0.1:9/feedback' },
      'ハルモ: the chat webhooks get feedback; contact messages and error reports are kept in the database',
    ],
  ])('says once where messages go with %o', async (env, line) => {
    const out = await printedAround(env);
    // Splitting on a text that occurs once gives two pieces; none would give one piece, and a
    // second occurrence three.
    expect(out.split(line).length).toBe(2);
  });
});
