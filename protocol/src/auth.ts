/**
 * The household server's HTTP sign-in API. The session token goes in the
 * header "Authorization: Bearer <token>", never in a URL.
 */

export interface ProviderInfo {
  providerId: 'google.com';
  email: string;
}

/** The signed-in account as the app sees it. */
export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
  providerData: ProviderInfo[];
}

/** The body of a request that takes none: an empty object. */
export type EmptyBody = Record<string, never>;

/** A Google ID token and the nonce written into it (one this server made, good for one use). */
export interface IdTokenBody {
  idToken: string;
  nonce: string;
}

export interface OkReply {
  ok: true;
}

/** The nonce for one Google sign-in, written into its ID token. */
export interface NonceReply {
  nonce: string;
}

export interface SessionReply {
  token: string;
  user: AuthUser;
}

export interface MeReply {
  user: AuthUser;
}

/** Errors of the HTTP API: {code, message}; codes as Firebase Authentication names them. */
export type AuthErrorCode =
  | 'credential-already-in-use'
  | 'provider-already-linked'
  | 'email-already-in-use'
  | 'invalid-credential'
  | 'requires-recent-login'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'too-many-requests'
  | 'internal';

export interface AuthErrorReply {
  code: AuthErrorCode;
  message: string;
}

/** GET /api/config → the public settings the app needs at start. */
export interface PublicConfig {
  /** OpenID issuer for Google sign-in (Google's unless set otherwise) */
  googleIssuer: string;
  googleClientId: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  shareUrl: string;
  /** the app's own public address; absent or empty: the address the app is opened at */
  publicUrl?: string;
  developerPageUrl: string;
}
