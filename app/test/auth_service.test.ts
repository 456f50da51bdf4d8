/*
 * Drives sign-in, account linking, deletion and sign-out through the app's auth service, checking
 * the outcome in the app, on the user document and in the error reports sent out. The first group
 * shares one OpenID issuer, one webhook receiver and one server, so accounts made by one test
 * still exist in the next, and the order of the tests matters. The second group points its own
 * server at a dead issuer. The last one needs no server: it joins a memory store to fakes and
 * makes the push service fail.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OidcIssuer, startOidcIssuer } from '../../server/testing/oidc_issuer';
import { startTestServer, type TestServer } from '../../server/testing/start_server';
import { startWebhookReceiver, type WebhookReceiver } from '../../server/testing/webhook_receiver';
import { FakeSignIn, noPopup, scriptedPopup } from '../src/platform/auth/testing';
import { memoryFunctions } from '../src/platform/functions/testing';
import { MemoryStore } from '../src/platform/store/memory';
import { createAppStore } from '../src/providers/app_store';
import { authServiceProvider, authStateProvider } from '../src/providers/auth_providers';
import { PreferenceKeys } from '../src/providers/general_providers';
import { slackProvider } from '../src/providers/slack_provider';
import { userStreamProvider } from '../src/providers/user_controller';
import { type Phone, phone } from './helpers/fixtures';
import { choose, switchable } from './helpers/google';
import { watch } from './helpers/live';

describe('AuthService against the household server and a local OpenID issuer', () => {
  let issuer: OidcIssuer;
  let hooks: WebhookReceiver;
  let server: TestServer;
  // Phones made by the tests are collected here so that afterAll can close them before the server
  // stops.
  const phones: Phone[] = [];

  beforeAll(async () => {
    issuer = await startOidcIssuer({ clientId: 'harumo-test' });
    issuer.setAccounts([
      { sub: 'g-taro', email: 'taro@example.com' },
      { sub: 'g-hanako', email: 'hanako@example.com' },
      { sub: 'g-jiro', email: 'jiro@example.com' },
      { sub: 'g-shiro', email: 'shiro@example.com' },
    ]);
    hooks = await startWebhookReceiver();
    // Started last, because its settings need the addresses of the running issuer and receiver.
    server = await startTestServer({
      GOOGLE_ISSUER: issuer.issuer,
      GOOGLE_CLIENT_ID: 'harumo-test',
      SLACK_ERROR_WEBHOOK_URL: hooks.url('/error'),
    });
  });
  afterAll(async () => {
    for (const p of phones) p.close();
    await server.stop();
    await issuer.stop();
    await hooks.stop();
  });

  // Makes a separate phone for one test. The chooser is switchable, so the test can change the
  // person's answer between steps, and the popup keeps the addresses it was opened with.
  function googlePhone(label: string) {
    const chooser = switchable(choose(label));
    const popup = scriptedPopup(chooser);
    const p = phone(server, { popup });
    phones.push(p);
    return { p, chooser, popup, auth: p.app.get(authServiceProvider) };
  }

  // A running total over the shared receiver, so tests compare it with a count taken just before
  // their own step.
  const errorReports = () => hooks.received.filter((h) => h.path === '/error').length;

  it('Google sign-in through the chooser creates the user document', async () => {
    const { p, auth, popup } = googlePhone('taro@example.com');
    const user = await auth.signInWithGoogle();
    expect(user).toMatchObject({ isAnonymous: false, providerData: [{ providerId: 'google.com' }] });
    const url = new URL(popup.opened[0]!);
    expect(url.origin + url.pathname).toBe(`${issuer.issuer}/authorize`);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'harumo-test',
      response_type: 'id_token',
      scope: 'openid email',
      redirect_uri: `${server.url}/auth_callback.html`,
    });
    // The user document reaches the app through a stream, so the test waits for the record with
    // the new uid instead of reading once.
    const doc = watch(p.app, userStreamProvider);
    await doc.until((s) => s.state === 'data' && s.data.uid === user?.uid);
    doc.stop();
  });

  it.each([['キャンセル'], ['close']])(
    'a cancelled chooser (%s) gives none and reports nothing',
    async (label) => {
      const { p, auth } = googlePhone(label);
      // Counts requests on any path, because it serves as a slice index into the whole list;
      // errorReports() would give a wrong offset.
      const before = hooks.received.length;
      expect(await auth.signInWithGoogle()).toBeNull();
      expect(auth.getCurrentUser()).toBeNull();
      // a report of the cancel would have gone ahead of this one, on the same connection
      await p.app.get(slackProvider).sendErrorReport(new Error('後から送った報告'));
      const since = hooks.received.slice(before).filter((h) => h.path === '/error');
      // A single true shows two things: the marker report arrived, and no other report came with
      // it. A report of the cancel would add a false entry.
      expect(since.map((h) => h.body.includes('後から送った報告'))).toEqual([true]);
    },
  );

  it('an answer with an unreadable ID token gives none and a report', async () => {
    // The answer below echoes the state of the request, so it matches the sign-in under way and
    // the token is what fails.
    const { auth, chooser } = googlePhone('taro@example.com');
    // "ew" is the base64 of "{": a token whose payload is not JSON
    chooser.use(
      async (url) => `${server.url}/cb#state=${new URL(url).searchParams.get('state')}&id_token=a.ew.c`,
    );
    const before = errorReports();
    expect(await auth.signInWithGoogle()).toBeNull();
    // Polled, so the test does not depend on the report having arrived by the time the sign-in
    // returns.
    await expect.poll(errorReports).toBe(before + 1);
  });

  it('links an anonymous account, keeping its uid; userChanges tells of it', async () => {
    const { p, auth } = googlePhone('hanako@example.com');
    const anon = await auth.signInAnonymously();
    // Watching starts after the anonymous sign-in, so a change to isAnonymous: false seen here
    // comes from the linking.
    const state = watch(p.app, authStateProvider);
    const linked = await auth.convertWithGoogle();
    expect(linked).toMatchObject({ uid: anon?.uid, isAnonymous: false });
    expect(state.values.at(-1)).toMatchObject({ state: 'data', data: { isAnonymous: false } });
    // A second attempt on the linked account resolves to an error code rather than throwing.
    expect(await auth.convertWithGoogle()).toBe('provider-already-linked');
    state.stop();
  });

  it('linking a Google account that another user has gives credential-already-in-use and a report', async () => {
    // This Google account already belongs to the user created by the first test of the group. Run
    // alone, the linking would find no other owner.
    const { auth } = googlePhone('taro@example.com');
    const anon = await auth.signInAnonymously();
    const before = errorReports();
    expect(await auth.convertWithGoogle()).toBe('credential-already-in-use');
    // The refused link must leave the person signed in as the same anonymous user, or their data
    // would be out of reach.
    expect(auth.getCurrentUser()).toMatchObject({ uid: anon?.uid, isAnonymous: true });
    await expect.poll(errorReports).toBe(before + 1);
  });

  it('deleting a Google account asks again; a cancel deletes nothing and keeps the preferences', async () => {
    const { p, auth, chooser } = googlePhone('jiro@example.com');
    const user = await auth.signInWithGoogle();
    // A witness for both halves of the test: the setting has to survive the cancel and be gone
    // after the deletion.
    await p.prefs.setDouble(PreferenceKeys.taxRate, 10);
    chooser.use(choose('キャンセル'));
    expect(await auth.initialization()).toBeNull();
    expect(auth.getCurrentUser()?.uid).toBe(user?.uid);
    // Read by its literal key: the setting is stored under 'texRate', and a corrected spelling
    // would lose the rates already saved on devices.
    expect(p.prefs.getDouble('texRate')).toBe(10);

    chooser.use(choose('jiro@example.com'));
    expect(await auth.initialization()).toBe(true);
    expect(p.prefs.keys()).toEqual([]);
    expect(auth.getCurrentUser()).toBeNull();
    expect(p.app.get(authStateProvider)).toEqual({ state: 'data', data: null });
  });

  it('deleting an anonymous account opens no chooser', async () => {
    // With noPopup in place of a scripted chooser, the deletion has to succeed without an account
    // being picked.
    const p = phone(server, { popup: noPopup });
    phones.push(p);
    const auth = p.app.get(authServiceProvider);
    await auth.signInAnonymously();
    await p.prefs.setBool(PreferenceKeys.isShowTaxText, false);
    expect(await auth.initialization()).toBe(true);
    expect(p.prefs.keys()).toEqual([]);
  });

  it('signing out without a push token still signs out', async () => {
    const p = phone(server);
    phones.push(p);
    const auth = p.app.get(authServiceProvider);
    await auth.signInAnonymously();
    await auth.signOut();
    expect(auth.getCurrentUser()).toBeNull();
    expect(p.auth.getToken()).toBeNull();
  });

  it("signing out forgets this device's push token on the user document", async () => {
    // Two phones on one account. The second has no push token configured, so the list it reads at
    // the end shows what the first phone's sign-out left behind.
    const first = phone(server, { popup: scriptedPopup(choose('shiro@example.com')), pushToken: 'device-a' });
    const second = phone(server, { popup: scriptedPopup(choose('shiro@example.com')) });
    phones.push(first, second);
    const user = await first.app.get(authServiceProvider).signInWithGoogle();
    expect((await first.store.getDoc('users', user!.uid)).data()?.deviceTokens).toEqual(['device-a']);
    await first.app.get(authServiceProvider).signOut();
    expect(first.app.get(authServiceProvider).getCurrentUser()).toBeNull();
    // The first phone is signed out by now, so the document is read through the second, signed in
    // as the same user.
    await second.app.get(authServiceProvider).signInWithGoogle();
    expect((await second.store.getDoc('users', user!.uid)).data()?.deviceTokens).toEqual([]);
  });
});

describe('AuthService when the sign-in service cannot be reached', () => {
  it('a Google sign-in gives none and sends an error report', async () => {
    // a loopback port that nothing listens on
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // The port is read before closing, since address() gives null once the server is closed.
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const hooks = await startWebhookReceiver();
    const server = await startTestServer({
      GOOGLE_ISSUER: `http://127.0.0.1:${port}`,
      GOOGLE_CLIENT_ID: 'harumo-test',
      SLACK_ERROR_WEBHOOK_URL: hooks.url('/error'),
    });
    const p = phone(server, { popup: scriptedPopup(choose('taro@example.com')) });
    try {
      expect(await p.app.get(authServiceProvider).signInWithGoogle()).toBeNull();
      // The receiver belongs to this test alone, so the total can be compared with 1 directly.
      await expect.poll(() => hooks.received.filter((h) => h.path === '/error').length).toBe(1);
    } finally {
      // In a finally block, so a failed expectation does not leave the phone and both servers
      // running.
      p.close();
      await server.stop();
      await hooks.stop();
    }
  });
});

describe('AuthService over the memory store', () => {
  it('signing out when the push service fails still signs out, and reports the failure', async () => {
    const reports: string[] = [];
    const store = new MemoryStore();
    const functions = memoryFunctions({
      relay: (d) => {
        reports.push(d.text);
        return { result: '200' };
      },
    });
    // Starts out signed in, so the null checked after signOut is a real change.
    const auth = new FakeSignIn({ uid: 'u1', isAnonymous: true, providerData: [] });
    // The push service rejects instead of answering that there is no token, which is the case that
    // could abort a sign-out halfway.
    const app = createAppStore({
      store,
      functions,
      auth,
      push: { getToken: () => Promise.reject(new Error('no push service')) },
    });
    await app.get(authServiceProvider).signOut();
    expect(auth.currentUser()).toBeNull();
    // No polling here: the relay runs in this process, and the report has to be in by the time
    // signOut resolves.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/no push service/);
  });
});
