import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const LIFETIME_MS = 10 * 60 * 1000;

/**
 * Nonces for Google sign-in, made by the server: the app asks for one, the
 * issuer writes it into the ID token, and the server takes the token only
 * with a nonce it made, unexpired and not used before. A captured token is
 * then worth nothing. Signed with a key of this process, so issuing one
 * stores nothing; a restart only voids those not yet used.
 */
export class SignInNonces {
  private readonly key = randomBytes(32);
  private readonly used = new Map<string, number>();

  issue(now = Date.now()): string {
    const body = `${randomBytes(18).toString('base64url')}.${now + LIFETIME_MS}`;
    return `${body}.${this.mac(body)}`;
  }

  /** Why `nonce` cannot be used, or null when it can. */
  problem(nonce: string, now = Date.now()): string | null {
    const [random, expires, mac, ...rest] = nonce.split('.');
    if (!random || !expires || !mac || rest.length) return 'the sign-in nonce was not made by this server';
    const want = Buffer.from(this.mac(`${random}.${expires}`));
    const got = Buffer.from(mac);
    if (got.length !== want.length || !timingSafeEqual(got, want)) {
      return 'the sign-in nonce was not made by this server';
    }
    if (Number(expires) <= now) return 'the sign-in nonce has expired; sign in again';
    if (this.used.has(nonce)) return 'this sign-in has already been used';
    return null;
  }

  /** Marks a nonce used (after its token has been verified). */
  spend(nonce: string, now = Date.now()): void {
    for (const [n, expires] of this.used) if (expires <= now) this.used.delete(n);
    this.used.set(nonce, Number(nonce.split('.')[1]));
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
