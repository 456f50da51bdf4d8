/*
 * Checks how the server treats the running number `n` that each message on a live connection
 * carries. One signed-in member is shared by the tests; each test opens a further connection with
 * the same token, so closing that one leaves the member's connection free to look up what was
 * stored. `TestClient.open` sends a hello, which takes number 1, so a test's own first message is
 * due as 2. Tests break the order by changing `sent` or by writing to the socket directly.
 */
import { OUT_OF_SEQUENCE } from '@harumo/protocol';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, TestClient } from './support/client.js';

let server: TestServer;
let m: { c: TestClient; uid: string; token: string };
beforeAll(async () => {
  server = await startTestServer();
  m = await member(server);
});
afterAll(async () => {
  m.c.close();
  await server.stop();
});

/**
 * Call this before sending the message that should end the connection: the listener hears only a
 * close that happens after it is attached.
 */
const closeOf = (c: TestClient) =>
  new Promise<{ code: number; reason: string }>((resolve) =>
    c.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );

/**
 * Reads through the shared member's connection, because the connection under test may be closed by
 * the time of the check.
 */
async function exists(doc: string): Promise<boolean> {
  const r = await m.c.ok<{ exists: boolean }>({ t: 'get', col: 'items', doc });
  return r.exists;
}

const txText = (id: number, doc: string, uid: string) =>
  JSON.stringify({ t: 'tx', id, writes: [{ op: 'set', col: 'items', doc, data: record(uid, '') }] });

test('the server numbers its messages 1, 2, 3… per connection', async () => {
  const c = await TestClient.open(server.wsUrl, m.token);
  await c.ok({ t: 'ping' });
  await c.ok({ t: 'ping' });
  // The reply to the hello inside `open` is 1, and the two ping replies are 2 and 3.
  expect(c.numbers).toEqual([1, 2, 3]);
  c.close();
});

test('a gap closes the connection and the message after it is not applied', async () => {
  const c = await TestClient.open(server.wsUrl, m.token);
  const closed = closeOf(c);
  c.sent += 1; // as if the next message were lost on the way
  // The hello left `sent` at 1 and the line above made it 2, so `numbered` gives this message 3
  // while the server has seen only 1.
  c.sendRaw(txText(50, 'afterGap', m.uid));
  expect(await closed).toMatchObject({ code: OUT_OF_SEQUENCE, reason: expect.stringMatching(/came after/) });
  expect(await exists('afterGap')).toBe(false);
});

test('two messages overtaking each other close the connection; the first to come is not applied', async () => {
  const c = await TestClient.open(server.wsUrl, m.token);
  const closed = closeOf(c);
  const first = c.numbered(txText(60, 'swappedA', m.uid));
  const second = c.numbered(txText(61, 'swappedB', m.uid));
  // The texts were numbered 2 and 3 when built, so sending `second` first puts 3 directly after
  // the hello's 1.
  c.ws.send(second);
  c.ws.send(first);
  expect((await closed).code).toBe(OUT_OF_SEQUENCE);
  expect(await exists('swappedB')).toBe(false);
});

test('a repeated message is skipped: one reply, and the connection goes on', async () => {
  const c = await TestClient.open(server.wsUrl, m.token);
  // Numbered once and sent twice, so both copies carry the same `n` of 2; calling `sendRaw` twice
  // would give 2 and 3 and test nothing.
  const text = c.numbered(txText(70, 'repeated', m.uid));
  c.ws.send(text);
  c.ws.send(text);
  // The ping goes out as 3, so its reply shows that the repeat did not use up a number.
  await c.ok({ t: 'ping' });
  expect(c.received.filter((x) => x.t === 'ok' && x.id === 70)).toHaveLength(1);
  expect(await exists('repeated')).toBe(true);
  c.close();
});

// Each maker gets the JSON text of a transaction; `slice(1)` drops its opening brace so that a
// hand-written `n` can go first, as in `{"n":0,"t":"tx"…`.
test.each([
  ['without a number', (t: string) => t, /carries its number/],
  ['with a number 0', (t: string) => `{"n":0,${t.slice(1)}`, /carries its number/],
  ['with a number as text', (t: string) => `{"n":"2",${t.slice(1)}`, /carries its number/],
  ['with a fractional number', (t: string) => `{"n":2.5,${t.slice(1)}`, /carries its number/],
  ['that is not JSON', () => '{"n":2,"t":"get"', /not JSON/],
  ['that is JSON but not an object', () => '42', /carries its number/],
])(
  'a message %s is refused with invalid-argument, the connection closed and nothing stored',
  async (_n, make, message) => {
    const c = await TestClient.open(server.wsUrl, m.token);
    const closed = closeOf(c);
    // Wait for the error before sending: `waitFor` looks only at messages that arrive after it is
    // called.
    const reply = c.waitFor((x) => x.t === 'err');
    c.ws.send(make(txText(80, 'unnumbered', m.uid)));
    expect(await reply).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
    expect((await closed).code).toBe(OUT_OF_SEQUENCE);
    expect(await exists('unnumbered')).toBe(false);
  },
);
