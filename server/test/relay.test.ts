/*
 * Tests the relay function with webhooks set, from the caller's reply to what arrives at the other
 * end. A local receiver records the posts and answers with a status the test chooses. One server
 * sends all three kinds there; a second has only a contact webhook, pointing at a closed port, to
 * show a failed delivery. Both servers and the receiver are shared, so a test finds its own post
 * by counting those received before it.
 */
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { startWebhookReceiver, type WebhookReceiver } from '../testing/webhook_receiver.js';
import { member, TestClient } from './support/client.js';

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // The system picks a free port, which is closed again before it is returned. Connecting to it is
  // then refused, as long as no other program takes it in between.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

let hooks: WebhookReceiver;
let server: TestServer;
let refused: TestServer;
beforeAll(async () => {
  hooks = await startWebhookReceiver();
  server = await startTestServer({
    SLACK_CONTACT_WEBHOOK_URL: hooks.url('/contact'),
    SLACK_FEEDBACK_WEBHOOK_URL: hooks.url('/feedback'),
    SLACK_ERROR_WEBHOOK_URL: hooks.url('/error'),
  });
  refused = await startTestServer({
    SLACK_CONTACT_WEBHOOK_URL: `http://127.0.0.1:${await closedPort()}/hook`,
  });
});
afterAll(async () => {
  // The receiver goes last, so the servers still have somewhere to post until they have stopped.
  await server.stop();
  await refused.stop();
  await hooks.stop();
});

const relay = (c: TestClient, channel: string, text: string) =>
  c.request({ t: 'call', fn: 'relay', data: { channel, text } });

// The last row shows that a failing webhook is no error of the call: the reply is still ok and
// carries '500' as its result.
test.each([
  ['contact', 200, '200'],
  ['feedback', 200, '200'],
  ['contact', 500, '500'],
])('%s answered %i gives "%s", posted as JSON {"text"}', async (channel, status, result) => {
  const m = await member(server);
  hooks.setStatus(status);
  // Earlier rows have left posts in the same list, so the current count is the index at which this
  // row's post will land.
  const before = hooks.received.length;
  expect(await relay(m.c, channel, '【問い合わせ内容】\nこんにちは')).toMatchObject({
    t: 'ok',
    result: { result },
  });
  const got = hooks.received[before]!;
  expect(got.path).toBe(`/${channel}`);
  expect(got.headers['content-type']).toBe('application/json');
  expect(JSON.parse(got.body)).toEqual({ text: '【問い合わせ内容】\nこんにちは' });
  hooks.setStatus(200);
  m.c.close();
});

test('a refused connection gives the failure’s text, without the address', async () => {
  const m = await member(refused);
  // A failed connection is reported in the result too, not as an err. The text may name the cause
  // but not the webhook's address, since the caller gets to read it.
  const r = (await relay(m.c, 'contact', 'x')) as { t: 'ok'; result: { result: string } };
  expect(r.result.result).toMatch(/ECONNREFUSED/);
  expect(r.result.result).not.toContain('127.0.0.1');
  // no feedback webhook on that server: kept in its database, which counts as delivered
  expect(await relay(m.c, 'feedback', 'x')).toMatchObject({ result: { result: '200' } });
  m.c.close();
});

test('error reports need no sign-in but are limited per address; the others need a sign-in; size is bounded', async () => {
  const anon = await TestClient.open(server.wsUrl);
  expect(
    await anon.request({ t: 'call', fn: 'relay', data: { channel: 'contact', text: 'x' } }),
  ).toMatchObject({ code: 'unauthenticated' });
  // Neither this report nor the unknown channel below uses up the allowance: the loop still gets
  // its full 20 reports through.
  expect(await relay(anon, 'error', 'x'.repeat(20_001))).toMatchObject({ code: 'invalid-argument' });
  expect(await relay(anon, 'nowhere', 'x')).toMatchObject({ code: 'invalid-argument' });
  const codes: string[] = [];
  for (let i = 0; i < 21; i++) {
    const r = await relay(anon, 'error', `report ${i}`);
    codes.push(r.t === 'ok' ? 'ok' : r.code);
  }
  expect(codes.slice(0, 20).every((c) => c === 'ok')).toBe(true);
  // The 21st report, at index 20, is the first one over the limit.
  expect(codes[20]).toBe('resource-exhausted');
  anon.close();
});
