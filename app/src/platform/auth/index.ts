/**
 * Sign-in with the household server (the HTTP API of @harumo/protocol's
 * auth.ts). It keeps the session token, tells the store when it changes, and
 * tells the app when the signed-in user changes.
 */
import type { AuthErrorCode, AuthUser, HttpRoute, HttpRoutes, PublicConfig } from '@harumo/protocol';

export type { AuthErrorCode, AuthUser, PublicConfig } from '@harumo/protocol';

/** An error of the sign-in service, with its code as Firebase Authentication names it. */
export class AuthError extends Error {
  readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof AuthError;
}

/** Where the session token is kept between launches. */
export interface TokenStorage {
  get(): string | null;
  set(token: string | null): void;
  /** the signed-in user as last confirmed, so that a start without signal opens on it */
  getUser?(): AuthUser | null;
  setUser?(user: AuthUser | null): void;
}

// outside the preferences' prefix, so clearing the preferences keeps the session
const TOKEN_KEY = 'harumo.session';

const USER_KEY = 'harumo.sessionUser';

export function localTokenStorage(storage: Storage = localStorage): TokenStorage {
  return {
    get: () => storage.getItem(TOKEN_KEY),
    set: (t) => (t === null ? storage.removeItem(TOKEN_KEY) : storage.setItem(TOKEN_KEY, t)),
    getUser() {
      try {
        const u = JSON.parse(storage.getItem(USER_KEY) ?? 'null') as AuthUser | null;
        return u && typeof u.uid === 'string' ? u : null;
      } catch {
        return null;
      }
    },
    setUser: (u) =>
      u === null ? storage.removeItem(USER_KEY) : storage.setItem(USER_KEY, JSON.stringify(u)),
  };
}

export function memoryTokenStorage(initial: string | null = null): TokenStorage {
  let token = initial;
  return {
    get: () => token,
    set: (t) => {
      token = t;
    },
  };
}

export interface AuthClientOptions {
  /** the server's origin; "" in the browser, where the page's origin serves */
  baseUrl?: string;
  storage: TokenStorage;
  fetch?: typeof fetch;
}

type Listener<T> = (v: T) => void;

/** The sign-in service as the app uses it (the household server's, or a test double). */
export interface SignInService {
  getToken(): string | null;
  onTokenChange(listener: () => void): () => void;
  currentUser(): AuthUser | null;
  /** false while a kept session is still being checked at start */
  isSettled(): boolean;
  onUserChange(listener: (user: AuthUser | null) => void): () => void;
  restore(): Promise<AuthUser | null>;
  getConfig(): Promise<PublicConfig>;
  signInAnonymously(): Promise<AuthUser>;
  /** A nonce made by the server for one Google sign-in; the ID token must carry it. */
  getSignInNonce(): Promise<string>;
  signInWithIdToken(idToken: string, nonce: string): Promise<AuthUser>;
  linkWithIdToken(idToken: string, nonce: string): Promise<AuthUser>;
  reauthenticateWithIdToken(idToken: string, nonce: string): Promise<void>;
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
}

export class AuthClient implements SignInService {
  private readonly baseUrl: string;
  private readonly storage: TokenStorage;
  private readonly fetchFn: typeof fetch;
  private user: AuthUser | null = null;
  private readonly userListeners = new Set<Listener<AuthUser | null>>();
  private readonly tokenListeners = new Set<() => void>();
  private config: Promise<PublicConfig> | undefined;
  private settled: boolean;

  constructor(opts: AuthClientOptions) {
    this.baseUrl = opts.baseUrl ?? '';
    this.storage = opts.storage;
    this.fetchFn = opts.fetch ?? ((...a) => fetch(...a));
    this.settled = this.storage.get() === null;
  }

  isSettled(): boolean {
    return this.settled;
  }

  // ---- what the store and the app follow ----

  getToken(): string | null {
    return this.storage.get();
  }

  onTokenChange(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  /** Called with every change of the signed-in user (sign-in, sign-out, linking). */
  onUserChange(listener: Listener<AuthUser | null>): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /**
   * Picks up the session kept from the last launch. A session the server no
   * longer knows is dropped; an unreachable server keeps it for later.
   */
  async restore(): Promise<AuthUser | null> {
    if (!this.getToken()) {
      this.setUser(null);
      return null;
    }
    try {
      const r = await this.call('GET /api/auth/me');
      this.setUser(r.user);
    } catch (e) {
      if (isAuthError(e) && e.code === 'unauthenticated') this.setSession(null, null);
      else {
        // no signal: the app opens on the user last confirmed, and the check is tried again
        const kept = this.user ? null : (this.storage.getUser?.() ?? null);
        if (kept) this.setUser(kept);
        throw e;
      }
    }
    return this.user;
  }

  getConfig(): Promise<PublicConfig> {
    this.config ??= this.call('GET /api/config').catch((e) => {
      this.config = undefined;
      throw e;
    });
    return this.config;
  }

  // ---- operations ----

  async signInAnonymously(): Promise<AuthUser> {
    const r = await this.call('POST /api/auth/anonymous', {});
    this.setSession(r.token, r.user);
    return r.user;
  }

  async getSignInNonce(): Promise<string> {
    return (await this.call('POST /api/auth/nonce', {})).nonce;
  }

  async signInWithIdToken(idToken: string, nonce: string): Promise<AuthUser> {
    const r = await this.call('POST /api/auth/google', { idToken, nonce });
    this.setSession(r.token, r.user);
    return r.user;
  }

  async linkWithIdToken(idToken: string, nonce: string): Promise<AuthUser> {
    const r = await this.call('POST /api/auth/link/google', { idToken, nonce });
    this.setUser(r.user);
    return r.user;
  }

  async reauthenticateWithIdToken(idToken: string, nonce: string): Promise<void> {
    await this.call('POST /api/auth/reauth/google', { idToken, nonce });
  }

  async deleteAccount(): Promise<void> {
    await this.call('DELETE /api/auth/account');
    this.setSession(null, null);
  }

  /** Forgets the session here even when the server cannot be told. */
  async signOut(): Promise<void> {
    try {
      if (this.getToken()) await this.call('POST /api/auth/signout', {});
    } finally {
      this.setSession(null, null);
    }
  }

  // ---- plumbing ----

  private setSession(token: string | null, user: AuthUser | null): void {
    const changed = token !== this.storage.get();
    this.storage.set(token);
    if (changed) for (const l of this.tokenListeners) l();
    this.setUser(user);
  }

  private setUser(user: AuthUser | null): void {
    this.settled = true;
    this.user = user;
    this.storage.setUser?.(user);
    for (const l of this.userListeners) l(user);
  }

  /** One route of the sign-in API, its body and reply typed by `HttpRoutes`. */
  private async call<R extends HttpRoute>(
    route: R,
    ...[body]: HttpRoutes[R]['body'] extends undefined ? [] : [HttpRoutes[R]['body']]
  ): Promise<HttpRoutes[R]['reply']> {
    const [method, path] = route.split(' ') as [string, string];
    const headers: Record<string, string> = {};
    const token = this.getToken();
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch (e) {
      throw new Error(`the household server cannot be reached: ${(e as Error).message}`);
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      throw new Error(`unreadable answer from the server (${res.status})`);
    }
    if (!res.ok) {
      const err = json as { code?: AuthErrorCode; message?: string };
      throw new AuthError(err.code ?? 'internal', err.message ?? `HTTP ${res.status}`);
    }
    return json as HttpRoutes[R]['reply'];
  }
}
