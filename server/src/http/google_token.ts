import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';

export class CredentialError extends Error {}

export interface GoogleIdentity {
  sub: string;
  email: string;
  /** the provider has checked that the address is the account holder's */
  emailVerified: boolean;
}

/** Checks Google ID tokens against the configured OpenID issuer: keys, signature, iss, aud, exp, nonce. */
export class GoogleVerifier {
  private keys: Promise<JWTVerifyGetKey> | null = null;

  constructor(
    private readonly issuer: string,
    private readonly clientId: string,
  ) {}

  async verify(idToken: string, nonce: string): Promise<GoogleIdentity> {
    if (this.clientId === '') throw new CredentialError('Google sign-in is not configured on this server');
    const keys = await this.jwks();
    // Google writes its issuer with and without the scheme
    const issuers = [this.issuer];
    if (this.issuer === 'https://accounts.google.com') issuers.push('accounts.google.com');
    let payload: Awaited<ReturnType<typeof jwtVerify>>['payload'];
    try {
      ({ payload } = await jwtVerify(idToken, keys, { issuer: issuers, audience: this.clientId }));
    } catch (e) {
      throw new CredentialError(`the Google ID token was refused: ${(e as Error).message}`);
    }
    // a token minted without the nonce (or with another) could be a captured one replayed
    if (payload.nonce !== nonce) throw new CredentialError('the ID token’s nonce does not match');
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new CredentialError('the ID token has no subject');
    const email = typeof payload.email === 'string' ? payload.email : '';
    return { sub: payload.sub, email, emailVerified: payload.email_verified === true };
  }

  private jwks(): Promise<JWTVerifyGetKey> {
    if (!this.keys) {
      this.keys = this.discover().catch((e) => {
        this.keys = null; // try the discovery again on the next sign-in
        throw e;
      });
    }
    return this.keys;
  }

  private async discover(): Promise<JWTVerifyGetKey> {
    let doc: { jwks_uri?: unknown };
    try {
      const res = await fetch(`${this.issuer}/.well-known/openid-configuration`, {
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`status ${res.status}`);
      doc = (await res.json()) as { jwks_uri?: unknown };
    } catch (e) {
      throw new Error(`the OpenID issuer could not be reached: ${(e as Error).message}`);
    }
    if (typeof doc.jwks_uri !== 'string') throw new Error('the OpenID issuer names no jwks_uri');
    return createRemoteJWKSet(new URL(doc.jwks_uri));
  }
}
