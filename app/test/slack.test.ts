/*
 * Sends Slack messages through the server's relay to a local webhook receiver and checks both the
 * posted body and the status text the caller gets. The success and failure cases without a server
 * use the memory container. A second suite uses that container to check how the user controller
 * loads, updates and fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/start_server';
import { startWebhookReceiver, type WebhookReceiver } from '../../server/testing/webhook_receiver';
import { authServiceProvider } from '../src/providers/auth_providers';
import { slackProvider } from '../src/providers/slack_provider';
import { userControllerProvider } from '../src/providers/user_controller';
import { memoryContainer } from './helpers/container';
import { type Phone, phone } from './helpers/fixtures';

describe('Slack through the server relay', () => {
  let hooks: WebhookReceiver;
  let server: TestServer;
  let p: Phone;

  // The receiver must be up first, because its URLs go into the server's settings. A different
  // path for each channel lets the tests see which webhook was used.
  beforeAll(async () => {
    hooks = await startWebhookReceiver();
    server = await startTestServer({
      SLACK_CONTACT_WEBHOOK_URL: hooks.url('/contact'),
      SLACK_FEEDBACK_WEBHOOK_URL: hooks.url('/feedback'),
      SLACK_ERROR_WEBHOOK_URL: hooks.url('/error'),
    });
    p = phone(server);
    await p.app.get(authServiceProvider).signInAnonymously();
  });
  afterAll(async () => {
    p.close();
    await server.stop();
    await hooks.stop();
  });

  it.each([
    ['sendMessage', '/contact'],
    ['sendFeedback', '/feedback'],
  ] as const)('%s posts {"text"} to its channel and gives "200"', async (op, path) => {
    // The result is the status as text, not a number. The receiver keeps earlier requests, so only
    // the last one is looked at.
    expect(await p.app.get(slackProvider)[op]('ご意見です')).toBe('200');
    expect(JSON.parse(hooks.received.at(-1)!.body)).toEqual({ text: 'ご意見です' });
    expect(hooks.received.at(-1)!.path).toBe(path);
  });

  it('an error report is the error text, a line break and the stack', async () => {
    expect(await p.app.get(slackProvider).sendErrorReport(new Error('boom'), 'at here')).toBe('200');
    // The error turned into text gives "Error: boom", and the stack passed as the second argument
    // follows on its own line.
    expect(JSON.parse(hooks.received.at(-1)!.body).text).toBe('Error: boom\nat here');
  });

  it('a webhook that answers 500 gives "500"', async () => {
    // The receiver is shared by the whole suite, so the status is set back to 200 after the check.
    hooks.setStatus(500);
    expect(await p.app.get(slackProvider).sendMessage('x')).toBe('500');
    hooks.setStatus(200);
  });

  it('the memory store answers as the server does: "200"', async () => {
    const { app } = memoryContainer();
    expect(await app.get(slackProvider).sendMessage('x')).toBe('200');
  });

  it('an unreachable server gives the failure text', async () => {
    const { app, functions } = memoryContainer();
    // The refused call does not reject: the caller gets a text that describes the failure, in the
    // place where a status would be.
    functions.refuse('unavailable');
    expect(await app.get(slackProvider).sendFeedback('x')).toMatch(/refused/);
  });
});

describe('UserController', () => {
  it('reads the user at once, and addUser keeps its state current', async () => {
    const { app } = memoryContainer();
    const controller = app.get(userControllerProvider);
    expect(controller.uid).toBe('u1');
    // The uid is there at once, but the document is read asynchronously, so the state has to be
    // polled.
    await expect.poll(() => controller.state.state).toBe('data');
    await controller.addUser({ uid: 'u1', isAnonymous: true, providerData: [] });
    expect(controller.state).toMatchObject({
      state: 'data',
      data: { uid: 'u1', currentLocale: expect.any(String) },
    });
  });

  it('a failed read puts it into the error state', async () => {
    const { app, store } = memoryContainer();
    // A document with nothing but a uid cannot be read as a user. It must be stored before the
    // controller is fetched, since that starts the read.
    await store.setDoc('users', 'u1', { uid: 'u1' });
    const controller = app.get(userControllerProvider);
    await expect.poll(() => controller.state.state).toBe('error');
  });
});
