/*
 * Runs an OpenID provider on a loopback port so that sign-in can be tested without the real one.
 * Tokens come about in two ways: a test calls `mintIdToken` directly, or a browser goes from
 * `/authorize` to `/choose` and is redirected back with the token in the URL fragment. Both sign
 * with one key pair made at start, whose public half is served at `/jwks`. The account list and
 * the issuer address are shared variables that the request handler reads at the time of each
 * request.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

interface IssuerAccount {
  sub: string;
  email: string;
  name?: string;
}

interface TokenClaims {
  sub: string;
  email: string;
  nonce?: string;
  /** audience; the issuer's client id unless given */
  aud?: string;
  /** expiry in seconds since the epoch; an hour from now unless given */
  exp?: number;
  name?: string;
  /** whether the provider has checked the e-mail address; true unless given */
  emailVerified?: boolean;
}

export interface OidcIssuer {
  /** http://127.0.0.1:<port>, the value for GOOGLE_ISSUER */
  issuer: string;
  mintIdToken(claims: TokenClaims): Promise<string>;
  /** accounts offered by the browser sign-in page */
  setAccounts(accounts: IssuerAccount[]): void;
  stop(): Promise<void>;
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A local OpenID provider for tests: discovery, JWKS, signed ID tokens, and a
 * small sign-in page for the implicit flow (`/authorize`) with one button per
 * account and "キャンセル".
 */
export async function startOidcIssuer({ clientId }: { clientId: string }): Promise<OidcIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // Only the public key is exported. Its `kid` has to equal the one in the token header set by
  // `mintIdToken`, because verifiers use it to pick the key from the set.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  let accounts: IssuerAccount[] = [{ sub: 'google-taro', email: 'taro@example.com', name: '太郎' }];
  // The port is known only after listening, so this is assigned further down. The handler and
  // `mintIdToken` read the variable when they run and thus see the final address.
  let issuer = '';

  const mintIdToken = async (c: TokenClaims): Promise<string> => {
    // JWT times are whole seconds, not milliseconds. With `now` at 1000 and no `exp` given, the
    // token expires at 4600.
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({
      email: c.email,
      email_verified: c.emailVerified ?? true,
      ...(c.name ? { name: c.name } : {}),
      ...(c.nonce !== undefined ? { nonce: c.nonce } : {}),
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer(issuer)
      .setSubject(c.sub)
      .setAudience(c.aud ?? clientId)
      .setIssuedAt(now)
      .setExpirationTime(c.exp ?? now + 3600);
    return jwt.sign(privateKey);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', issuer);
    const send = (status: number, type: string, body: string) => {
      // like Google's, the discovery document and keys are readable from any page
      res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
      res.end(body);
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      return send(
        200,
        'application/json',
        JSON.stringify({
          issuer,
          jwks_uri: `${issuer}/jwks`,
          authorization_endpoint: `${issuer}/authorize`,
          response_types_supported: ['id_token'],
          subject_types_supported: ['public'],
          id_token_signing_alg_values_supported: ['RS256'],
        }),
      );
    }
    if (url.pathname === '/jwks') return send(200, 'application/json', JSON.stringify({ keys: [jwk] }));
    if (url.pathname === '/authorize') {
      const q = url.searchParams;
      // Submitting a GET form replaces the query string of its action, so these three values must
      // travel as hidden fields to reach `/choose`. They come from the request and are escaped for
      // the attribute.
      const hidden = ['redirect_uri', 'state', 'nonce']
        .map((k) => `<input type="hidden" name="${k}" value="${esc(q.get(k) ?? '')}">`)
        .join('');
      // Each button sends the account's position, not its `sub`. `/choose` looks that position up
      // in the list as it is then, so calling `setAccounts` between page and click can change who
      // is signed in.
      const buttons = accounts
        .map(
          (a, i) =>
            `<form method="get" action="/choose">${hidden}<input type="hidden" name="i" value="${i}"><button type="submit">${esc(a.email)}</button></form>`,
        )
        .join('');
      return send(
        200,
        'text/html; charset=utf-8',
        `<!doctype html><html lang="ja"><meta charset="utf-8"><title>アカウントの選択</title><body><h1>アカウントの選択</h1>${buttons}<form method="get" action="/choose">${hidden}<input type="hidden" name="cancel" value="1"><button type="submit">キャンセル</button></form></body></html>`,
      );
    }
    if (url.pathname === '/choose') {
      const q = url.searchParams;
      const target = q.get('redirect_uri') ?? '';
      const state = encodeURIComponent(q.get('state') ?? '');
      const account = accounts[Number(q.get('i'))];
      const go = (fragment: string) => {
        res.writeHead(302, { location: `${target}#${fragment}` });
        res.end();
      };
      // The cancel flag has to be tested by itself: that form sends no `i`, and `Number(null)` is
      // 0, which would select the first account. A position outside the list finds no account and
      // is also answered as denied.
      if (q.get('cancel') || !account) return go(`error=access_denied&state=${state}`);
      const nonce = q.get('nonce');
      // Signing is asynchronous, so the redirect is sent from the callback and the handler returns
      // beforehand. An empty nonce is left out, and the token then carries no nonce claim.
      void mintIdToken({
        sub: account.sub,
        email: account.email,
        name: account.name,
        ...(nonce ? { nonce } : {}),
      }).then((token) => go(`id_token=${token}&state=${state}`));
      return;
    }
    send(404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    issuer,
    mintIdToken,
    setAccounts(list) {
      accounts = list;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Kept-alive browser connections would otherwise hold back the close callback, and `stop`
        // would hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
