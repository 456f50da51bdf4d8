/*
 * Registers the sign-in endpoints: anonymous and Google sign-in, linking, re-authentication,
 * sign-out and account deletion. A request passes through the wrapper that checks its body against
 * a schema, then to a handler that works on the shared account store and throws a typed error for
 * a refusal. A client first fetches a nonce, has it put into a Google ID token, and sends both
 * back; sign-in, linking and re-authentication each use one nonce up. Deleting a linked account
 * also needs a recent re-authentication on the same session.
 */
import type { AuthErrorCode, HttpBodyRoute, HttpRoute, HttpRoutes, IdTokenBody } from '@harumo/protocol';
import { addressKey } from '@harumo/protocol';
import { httpBodySchemas } from '@harumo/protocol/validation';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { InviteCodes } from '../rules/invite_codes.js';
import type { StoredRateLimit } from '../rules/rate_limit.js';
import type { CommitQueue } from '../store/commit_queue.js';
import { type Account, type Accounts, deleteAccount, type Session, toAuthUser } from './accounts.js';
import { CredentialError, type GoogleVerifier } from './google_token.js';
import { SignInNonces } from './sign_in_nonces.js';

/** How long a re-authentication allows deleting a linked account. */
const REAUTH_WINDOW_MS = 5 * 60 * 1000;

/**
 * Typed as a full Record, so a code added to AuthErrorCode does not compile until it has a status
 * here.
 */
const STATUS: Record<AuthErrorCode, number> = {
  'credential-already-in-use': 409,
  'provider-already-linked': 409,
  'email-already-in-use': 409,
  'invalid-credential': 401,
  'requires-recent-login': 403,
  unauthenticated: 401,
  'invalid-argument': 400,
  'too-many-requests': 429,
  internal: 500,
};

/** A refusal of the sign-in API; the server's error handler answers it with its status. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}

/** The routes `route` serves: those without a body, and those whose body `httpBodySchemas` checks. */
type CheckedRoute =
  HttpBodyRoute | { [R in HttpRoute]: HttpRoutes[R]['body'] extends undefined ? R : never }[HttpRoute];

/**
 * One route of `HttpRoutes`: its body checked by its schema (refused as
 * invalid-argument with the first problem), its reply typed as the app reads it.
 */
function route<R extends CheckedRoute>(
  app: FastifyInstance,
  name: R,
  handler: (req: FastifyRequest, body: HttpRoutes[R]['body']) => Promise<HttpRoutes[R]['reply']>,
): void {
  // The route name carries both parts: 'POST /api/auth/nonce' gives method POST and url
  // /api/auth/nonce, so a name must hold exactly one space.
  const [method, url] = name.split(' ') as ['GET' | 'POST' | 'DELETE', string];
  // Widened to a partial record because routes without a body have no schema; for those the lookup
  // gives undefined and the handler runs unchecked.
  const schema = (
    httpBodySchemas as Partial<Record<HttpRoute, (typeof httpBodySchemas)[keyof typeof httpBodySchemas]>>
  )[name];
  app.route({
    method,
    url,
    handler: async (req) => {
      if (!schema) return handler(req, undefined as HttpRoutes[R]['body']);
      // A request without a body is checked as an empty object, so the schema reports what is
      // missing from it.
      const parsed = schema.safeParse(req.body ?? {});
      if (!parsed.success) {
        const issue = parsed.error.issues[0]!;
        const where = issue.path.length ? ` (at ${issue.path.join('.')})` : '';
        throw new AuthError('invalid-argument', `${issue.message}${where}`);
      }
      // The handler gets the schema's output, not the raw body, so whatever the schema strips or
      // converts has taken effect.
      return handler(req, parsed.data as HttpRoutes[R]['body']);
    },
  });
}

export interface AuthDeps {
  accounts: Accounts;
  google: GoogleVerifier;
  /** deleting an account changes the family's documents, through the commit like any write */
  queue: CommitQueue;
  invites: InviteCodes;
  /** sessions that ended, so live connections using them sign out */
  onSessionsEnded(tokenHashes: string[]): void;
  /** new accounts per address */
  newAccounts: StoredRateLimit;
}

/** The HTTP sign-in API under /api/auth. */
function registerAuthRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const { accounts, google } = deps;
  const nonces = new SignInNonces();

  // Resolves the request's token to its session and account, or throws. A missing header, another
  // scheme, an empty token, an unknown session and a session whose account is gone all get the
  // same answer.
  const bearer = (req: FastifyRequest): { session: Session; account: Account } => {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
    const session = token === '' ? null : accounts.session(token);
    const account = session ? accounts.get(session.uid) : null;
    if (!session || !account) throw new AuthError('unauthenticated', 'sign in first');
    return { session, account };
  };

  // the nonce must be one this server made for this sign-in, and is good for one use
  const verify = async (body: IdTokenBody) => {
    // Checked before Google's verifier runs, so an unusable nonce costs no key lookup or signature
    // check.
    const unusable = nonces.problem(body.nonce);
    if (unusable) throw new AuthError('invalid-credential', unusable);
    let id: Awaited<ReturnType<GoogleVerifier['verify']>>;
    try {
      id = await google.verify(body.idToken, body.nonce);
    } catch (e) {
      // Only a CredentialError blames the token (401); anything else, such as an issuer that
      // cannot be reached, answers 500.
      if (e instanceof CredentialError) throw new AuthError('invalid-credential', e.message);
      throw new AuthError('internal', (e as Error).message);
    }
    // Two requests with the same nonce can both pass the first check while the verifier is
    // awaited. Nothing is awaited between this second check and the spend, so just one of them
    // gets through.
    const late = nonces.problem(body.nonce);
    if (late) throw new AuthError('invalid-credential', late);
    nonces.spend(body.nonce);
    return id;
  };

  route(app, 'POST /api/auth/nonce', async () => ({ nonce: nonces.issue() }));

  const mayCreate = (req: FastifyRequest) => {
    if (!deps.newAccounts.hit(addressKey(req.ip))) {
      throw new AuthError('too-many-requests', 'too many new accounts from this address; try again later');
    }
  };

  route(app, 'POST /api/auth/anonymous', async (req) => {
    mayCreate(req);
    const account = accounts.create(null);
    return { token: accounts.startSession(account.uid, false), user: toAuthUser(account) };
  });

  route(app, 'POST /api/auth/google', async (req, body) => {
    const id = await verify(body);
    // A returning Google user does not count towards the new-account limit. Lookup and creation
    // have no await between them, so two first sign-ins with one Google subject cannot both create
    // an account.
    let account = accounts.byGoogleSub(id.sub);
    if (!account) {
      mayCreate(req);
      account = accounts.create(id);
    }
    return { token: accounts.startSession(account.uid, true), user: toAuthUser(account) };
  });

  route(app, 'GET /api/auth/me', async (req) => ({ user: toAuthUser(bearer(req).account) }));

  route(app, 'POST /api/auth/link/google', async (req, body) => {
    // The session is checked before the token, so a request that is not signed in leaves its nonce
    // unspent. The refusals after verify come with the nonce already spent: another try needs a
    // new nonce and ID token.
    const { account, session } = bearer(req);
    const id = await verify(body);
    if (account.googleSub !== null) {
      throw new AuthError('provider-already-linked', 'this account is already linked to Google');
    }
    if (accounts.byGoogleSub(id.sub)) {
      throw new AuthError('credential-already-in-use', 'this Google account belongs to another user');
    }
    // an address nobody has confirmed could be someone else's, and it would then block their own account
    if (!id.emailVerified) {
      throw new AuthError('invalid-credential', 'the Google account’s e-mail address is not verified');
    }
    // A token without an e-mail claim yields '', which is not an address to compare with other
    // accounts.
    if (id.email !== '' && accounts.byEmail(id.email)) {
      throw new AuthError('email-already-in-use', 'this e-mail address is used by another account');
    }
    accounts.link(account.uid, id.sub, id.email);
    accounts.markReauth(session.tokenHash);
    return { user: toAuthUser(accounts.get(account.uid)!) };
  });

  route(app, 'POST /api/auth/reauth/google', async (req, body) => {
    const { account, session } = bearer(req);
    const id = await verify(body);
    // Compared by Google's subject, not by e-mail; an account with no Google link is refused too.
    if (account.googleSub === null || account.googleSub !== id.sub) {
      throw new AuthError('invalid-credential', 'this Google account is not the one linked to you');
    }
    accounts.markReauth(session.tokenHash);
    return { ok: true };
  });

  route(app, 'POST /api/auth/signout', async (req) => {
    const { session } = bearer(req);
    accounts.endSession(session.tokenHash);
    deps.onSessionsEnded([session.tokenHash]);
    return { ok: true };
  });

  route(app, 'DELETE /api/auth/account', async (req) => {
    const { account, session } = bearer(req);
    // An account without a Google link has nothing to re-authenticate with and skips this.
    // Otherwise a session never marked is refused, and the window includes its end: 300000 ms
    // after the mark still passes, 300001 does not.
    if (
      account.googleSub !== null &&
      (session.reauthAt === null || Date.now() - session.reauthAt > REAUTH_WINDOW_MS)
    ) {
      throw new AuthError('requires-recent-login', 'sign in with Google again before deleting the account');
    }
    const uid = account.uid;
    // The deletion yields the token hashes of the ended sessions, and live connections are told
    // only once the queued run has succeeded. If it fails, the error goes to the caller and nobody
    // is signed out by this call.
    deps.onSessionsEnded(
      await deps.queue.run((tx) => deleteAccount(tx, accounts, deps.invites, uid), `account:${uid}`),
    );
    return { ok: true };
  });
}

/** The sign-in routes, as one plugin of the server. */
export const authRoutes: FastifyPluginAsync<AuthDeps> = async (app, deps) => registerAuthRoutes(app, deps);
