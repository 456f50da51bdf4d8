/*
 * Checks accounts and sessions over the HTTP auth endpoints and on the live connection, against
 * one test server and local OIDC issuers. A sign-in takes a nonce from the server, has an issuer
 * mint an ID token for it, and posts both. Users persist across the tests in the file, so the
 * subjects and emails are chosen to collide only where a test wants that; the first Google account
 * is used again later as the wrong one. The deletion test also opens the server's database file
 * directly, to age a session and look at stored rows.
 */
import { join } from 'node:path';
import type { AuthErrorReply, MeReply, SessionReply } from '@harumo/protocol';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OidcIssuer, startOidcIssuer } from '../testing/oidc_issuer.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { post, record, signInAnonymously, TestClient, userDoc } from './support/client.js';

const CLIENT_ID = 'harumo-test-client';
let issuer: OidcIssuer;
let otherIssuer: OidcIssuer;
let server: TestServer;

beforeAll(async () => {
  issuer = await startOidcIssuer({ clientId: CLIENT_ID });
  // The server is told only of `issuer`. This second one shares the client id, so its tokens are
  // not given away by their audience.
  otherIssuer = await startOidcIssuer({ clientId: CLIENT_ID });
  // The allowed origin is used by the connection tests at the end, and the last part of the
  // webhook setting is the text the final test searches for.
  server = await startTestServer({
    GOOGLE_ISSUER: issuer.issuer,
    GOOGLE_CLIENT_ID: CLIENT_ID,
    ALLOWED_ORIGINS: 'https://harumo.example',
    SLACK_ERROR_WEBHOOK_URL: 'http://127.0.0.1:9/secret-hook',
  });
});
afterAll(async () => {
  await server.stop();
  await issuer.stop();
  await otherIssuer.stop();
});

/**
 * A function, because `server` is set only once beforeAll has run.
 */
const api = (path: string) => `${server.url}/api/auth/${path}`;
const serverNonce = async () => (await post<{ nonce: string }>(api('nonce'), {})).body.nonce;
/** A sign-in body: an ID token minted for a nonce the server made. */
const credential = async (
  claims: Parameters<OidcIssuer['mintIdToken']>[0],
): Promise<{ idToken: string; nonce: string }> => {
  const nonce = await serverNonce();
  // The nonce is spread in last, so it wins over one passed in `claims`. Tests that need a
  // mismatch mint their token directly.
  return { idToken: await issuer.mintIdToken({ ...claims, nonce }), nonce };
};
/**
 * Returns the raw response, so a caller can look at the status alone or read the user from the
 * body.
 */
const me = (token: string) => fetch(api('me'), { headers: { authorization: `Bearer ${token}` } });

describe('sign-in', () => {
  test('anonymous: a new uid, anonymous, usable on the live connection', async () => {
    const s = await signInAnonymously(server.url);
    // The uid is chosen by the server, so it is compared with itself; what this pins down is the
    // rest of the shape, as toEqual fails on an additional field with a value.
    expect(s.user).toEqual({ uid: s.user.uid, isAnonymous: true, providerData: [] });
    expect(s.token.length).toBeGreaterThanOrEqual(43);
    const c = await TestClient.open(server.wsUrl);
    // The connection was opened without a token, so this shows that a session can be attached to
    // it afterwards.
    expect(await c.ok({ t: 'hello', token: s.token })).toEqual({ uid: s.user.uid });
    c.close();
  });

  test('Google: the same Google account signs in to the same user', async () => {
    const first = await post<SessionReply>(api('google'), {
      ...(await credential({ sub: 'g-1', email: 'one@example.com' })),
    });
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({
      uid: first.body.user.uid,
      isAnonymous: false,
      providerData: [{ providerId: 'google.com', email: 'one@example.com' }],
    });
    // `credential` fetches a new nonce and mints a new token, so what the two sign-ins share is
    // the account: its subject and email.
    const again = await post<SessionReply>(api('google'), {
      ...(await credential({ sub: 'g-1', email: 'one@example.com' })),
    });
    expect(again.body.user.uid).toBe(first.body.user.uid);
  });

  // JWT times are in seconds, hence the division; `exp: now() - 600` is a token that ran out ten
  // minutes ago.
  const now = () => Math.floor(Date.now() / 1000);
  // Claims are functions of the nonce because it is known only when the test runs. The last entry
  // picks the issuer that mints the token.
  test.each([
    ['another audience', (n: string) => ({ aud: 'someone-else', nonce: n }), false],
    ['an expired token', (n: string) => ({ exp: now() - 600, nonce: n }), false],
    ['a key the issuer does not publish', (n: string) => ({ nonce: n }), true],
    ['a token minted without the nonce', () => ({}), false],
    ['a token minted for another nonce of the server', () => ({ nonce: 'elsewhere' }), false],
  ])('refuses %s', async (_name, claims, otherKey) => {
    const nonce = await serverNonce();
    const minter = otherKey ? otherIssuer : issuer;
    // The row's claims come last and override the defaults. The row returning an empty object
    // yields a token with no nonce passed at all.
    const idToken = await minter.mintIdToken({ sub: 'g-x', email: 'x@example.com', ...claims(nonce) });
    // The nonce sent beside the token is a genuine one in all these rows, so the refusal comes
    // from the token itself.
    const r = await post<AuthErrorReply>(api('google'), { idToken, nonce });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('invalid-credential');
  });

  // In the second row token and nonce agree with each other, which shows that agreement is not
  // enough: the server must have made the nonce.
  test.each([
    ['not a token at all', async () => ({ idToken: 'not.a.jwt', nonce: await serverNonce() })],
    [
      'a nonce the server did not make',
      async () => ({
        idToken: await issuer.mintIdToken({ sub: 'g-x', email: 'x@example.com', nonce: 'abc' }),
        nonce: 'abc',
      }),
    ],
  ])('refuses %s', async (_name, body) => {
    const r = await post<AuthErrorReply>(api('google'), await body());
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('invalid-credential');
  });

  test('a token sent without its nonce is refused: the nonce is required', async () => {
    const { idToken } = await credential({ sub: 'g-x', email: 'x@example.com' });
    const r = await post<AuthErrorReply>(api('google'), { idToken });
    // Counts as a malformed request (400), unlike a complete body whose token does not hold up
    // (401).
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid-argument');
  });

  test('a token with the server’s nonce signs in once; the same token again is refused', async () => {
    // The same body object is posted twice, so nothing but the earlier use can explain the
    // different answers.
    const body = await credential({ sub: 'g-n', email: 'n@example.com' });
    expect((await post<SessionReply>(api('google'), body)).status).toBe(200);
    const replay = await post<AuthErrorReply>(api('google'), body);
    expect(replay.status).toBe(401);
    // The code is shared with the other refusals, so the message is matched as well to tell reuse
    // from a bad token.
    expect(replay.body).toMatchObject({
      code: 'invalid-credential',
      message: expect.stringMatching(/already been used/),
    });
  });

  // The rows cover a wrong type, an unknown field, an empty string, and fields sent to endpoints
  // that are otherwise posted an empty object or no choice at all; so a client cannot pick its own
  // uid or nonce.
  test.each([
    ['google', { idToken: 5, nonce: 'n' }],
    ['google', { idToken: 't', nonce: 'n', extra: 1 }],
    ['google', { idToken: '', nonce: 'n' }],
    ['anonymous', { uid: 'chosen' }],
    ['nonce', { nonce: 'mine' }],
  ])('a body that fails its schema is refused with invalid-argument: %s %j', async (path, body) => {
    const r = await post<AuthErrorReply>(api(path), body);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid-argument');
  });
});

describe('linking', () => {
  // The steps build on each other: the first link claims the subject and email that the later
  // attempts run into, so their order matters.
  test('an anonymous account links to Google and keeps its uid; the error codes', async () => {
    const anon = await signInAnonymously(server.url);
    const linked = await post<MeReply>(
      api('link/google'),
      await credential({ sub: 'g-link', email: 'link@example.com' }),
      anon.token,
    );
    expect(linked.body.user).toEqual({
      uid: anon.user.uid,
      isAnonymous: false,
      providerData: [{ providerId: 'google.com', email: 'link@example.com' }],
    });

    // Subject and email are both unused, so the only obstacle is the provider this account already
    // has.
    const twice = await post<AuthErrorReply>(
      api('link/google'),
      await credential({ sub: 'g-link2', email: 'l2@example.com' }),
      anon.token,
    );
    expect(twice.body.code).toBe('provider-already-linked');

    // A second account with no provider yet, so the following refusals cannot be
    // provider-already-linked.
    const other = await signInAnonymously(server.url);
    const taken = await post<AuthErrorReply>(
      api('link/google'),
      await credential({ sub: 'g-link', email: 'link@example.com' }),
      other.token,
    );
    expect(taken.body.code).toBe('credential-already-in-use');
    // A new subject with the email of the linked account: the subject is free, and the email alone
    // causes the refusal.
    const email = await post<AuthErrorReply>(
      api('link/google'),
      await credential({ sub: 'g-other', email: 'link@example.com' }),
      other.token,
    );
    expect(email.body.code).toBe('email-already-in-use');
    // Here subject and email are both new, which leaves the unverified email as the only reason.
    const unverified = await post<AuthErrorReply>(
      api('link/google'),
      await credential({ sub: 'g-unverified', email: 'new@example.com', emailVerified: false }),
      other.token,
    );
    expect(unverified.body.code).toBe('invalid-credential');
    // After three refusals the account is still anonymous, so none of them linked anything
    // halfway.
    expect(((await (await me(other.token)).json()) as MeReply).user.isAnonymous).toBe(true);
  });
});

describe('sign-out and deletion', () => {
  test('sign-out ends the session, also on the live connection', async () => {
    const s = await signInAnonymously(server.url);
    const c = await TestClient.open(server.wsUrl, s.token);
    await c.ok({ t: 'set', col: 'users', doc: s.user.uid, data: userDoc(s.user.uid) });
    const first = c.nextSnap(1);
    await c.ok({ t: 'subDoc', sub: 1, col: 'users', doc: s.user.uid });
    // The opening snapshot must be consumed before the next wait is set up, or `ended` could
    // resolve with it.
    await first;
    // Set up before signing out, because the server ends the subscription by itself and the
    // message could otherwise be missed.
    const ended = c.nextSnap(1);
    expect((await post(api('signout'), {}, s.token)).status).toBe(200);
    expect(await ended).toMatchObject({ t: 'subErr', sub: 1, code: 'unauthenticated' });
    // The token is dead on both paths: for HTTP requests here, and for a new hello on the open
    // connection below.
    expect((await me(s.token)).status).toBe(401);
    expect(await c.err({ t: 'hello', token: s.token })).toBe('unauthenticated');
    c.close();
  });

  test('a linked account needs a recent re-authentication; its documents stay', async () => {
    const s = (
      await post<SessionReply>(api('google'), {
        ...(await credential({ sub: 'g-del', email: 'del@example.com' })),
      })
    ).body;
    const c = await TestClient.open(server.wsUrl, s.token);
    const { docId } = await c.ok<{ docId: string }>({ t: 'add', col: 'items', data: record(s.user.uid, '') });
    c.close();
    // the sign-in was long ago
    const db = new Database(join(server.dataDir, 'harumo.sqlite'));
    // Moves the last re-authentication back by 10 * 60 * 1000 = 600,000 ms, ten minutes, without
    // waiting for it. The change is made through a second connection while the server keeps
    // running.
    db.prepare('UPDATE sessions SET reauth_at = ? WHERE uid = ?').run(
      Date.now() - 10 * 60 * 1000,
      s.user.uid,
    );
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Covers the sessions left by earlier tests too: stored values are 64 lowercase hex digits,
    // and none equals the token the client holds.
    expect(rows.every((r) => r.token_hash !== s.token && /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);

    const early = await post<AuthErrorReply>(api('account'), undefined, s.token, 'DELETE');
    expect(early.body.code).toBe('requires-recent-login');
    // A valid credential, but for the account created in the sign-in tests; re-authentication must
    // prove the same account the session belongs to.
    const wrong = await post<AuthErrorReply>(
      api('reauth/google'),
      await credential({ sub: 'g-1', email: 'one@example.com' }),
      s.token,
    );
    expect(wrong.body.code).toBe('invalid-credential');
    expect(
      (
        await post(
          api('reauth/google'),
          await credential({ sub: 'g-del', email: 'del@example.com' }),
          s.token,
        )
      ).status,
    ).toBe(200);
    // The same request that was refused above now succeeds; the only accepted step in between is
    // the re-authentication.
    expect((await post(api('account'), undefined, s.token, 'DELETE')).status).toBe(200);
    expect((await me(s.token)).status).toBe(401);
    // The session is gone, so the record is looked up in the database itself.
    const stored = db.prepare("SELECT count(*) AS n FROM docs WHERE col = 'items' AND id = ?").get(docId) as {
      n: number;
    };
    expect(stored.n).toBe(1);
    db.close();
    // the Google account now makes a new user
    const again = await post<SessionReply>(api('google'), {
      ...(await credential({ sub: 'g-del', email: 'del@example.com' })),
    });
    // The same subject and email get a different uid, so deletion also released the Google account
    // from the old user.
    expect(again.body.user.uid).not.toBe(s.user.uid);
  });

  test('an anonymous account is deleted without re-authentication', async () => {
    const s = await signInAnonymously(server.url);
    expect((await post(api('account'), undefined, s.token, 'DELETE')).status).toBe(200);
  });
});

describe('the live connection and public settings', () => {
  // 'SELF' is a placeholder, since the server's address is not known when the table is built;
  // undefined means that no Origin header is passed.
  test.each([
    ['no Origin (not a browser)', undefined, true],
    ['the server’s own origin', 'SELF', true],
    ['an allowed origin', 'https://harumo.example', true],
    ['another origin', 'https://evil.example', false],
  ])('%s', async (_name, origin, ok) => {
    const headers: Record<string, string> = origin ? { origin: origin === 'SELF' ? server.url : origin } : {};
    // Both outcomes become a boolean: a refused connection rejects and gives false, while an
    // accepted one is closed at once.
    const opened = TestClient.open(server.wsUrl, null, headers).then(
      (c) => {
        c.close();
        return true;
      },
      () => false,
    );
    expect(await opened).toBe(ok);
  });

  test('GET /api/config gives the public settings and no webhook address', async () => {
    const res = await fetch(`${server.url}/api/config`);
    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ googleIssuer: issuer.issuer, googleClientId: CLIENT_ID });
    // Searches the raw text and not the parsed object, so the address would be found under
    // whatever field it appeared.
    expect(text).not.toContain('secret-hook');
  });
});
