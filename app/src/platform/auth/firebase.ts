/**
 * Sign-in with Firebase Authentication, behind the same service as the
 * household server's: anonymous accounts, Google by the same sign-in window
 * (its ID token becomes a Google credential), linking, re-authentication,
 * deletion and sign-out. Firebase keeps the session itself.
 */
import type { AuthErrorCode } from '@harumo/protocol';
import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  deleteUser,
  GoogleAuthProvider,
  linkWithCredential,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInAnonymously,
  signInWithCredential,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthUser, type PublicConfig, type SignInService } from './index';

const KNOWN: readonly AuthErrorCode[] = [
  'credential-already-in-use',
  'provider-already-linked',
  'email-already-in-use',
  'invalid-credential',
  'requires-recent-login',
  'too-many-requests',
  'invalid-argument',
];

/** Firebase's "auth/credential-already-in-use" is the service's "credential-already-in-use". */
function authFailure(e: unknown): unknown {
  if (!(e instanceof FirebaseError) || !e.code.startsWith('auth/')) return e;
  const code = e.code.slice('auth/'.length);
  // no connection is a failure of the service, not an answer of it
  if (code === 'network-request-failed')
    return new Error(`the sign-in service cannot be reached: ${e.message}`);
  const known =
    KNOWN.find((k) => k === code) ?? (code === 'user-token-expired' ? 'requires-recent-login' : 'internal');
  return new AuthError(known, e.message);
}

async function answer<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw authFailure(e);
  }
}

function authUserOf(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    providerData: user.providerData
      .filter((p) => p.providerId === 'google.com')
      .map((p) => ({ providerId: 'google.com', email: p.email ?? '' })),
  };
}

export class FirebaseSignIn implements SignInService {
  private settled = false;
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(
    private readonly auth: Auth,
    /** the store links and the Google client, from the build's settings */
    private readonly config: PublicConfig,
  ) {
    onAuthStateChanged(auth, (u) => this.changed(u));
  }

  private changed(u: User | null): void {
    this.settled = true;
    this.user = authUserOf(u);
    for (const l of this.listeners) l(this.user);
  }

  // Firebase sends its own ID token with every request: there is no session token to hand out
  getToken(): string | null {
    return null;
  }

  onTokenChange(): () => void {
    return () => {};
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  isSettled(): boolean {
    return this.settled;
  }

  onUserChange(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async restore(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    this.changed(this.auth.currentUser);
    return this.user;
  }

  async getConfig(): Promise<PublicConfig> {
    return this.config;
  }

  async signInAnonymously(): Promise<AuthUser> {
    const { user } = await answer(signInAnonymously(this.auth));
    return authUserOf(user)!;
  }

  /** Firebase takes the ID token without a nonce of ours: the chooser's own nonce check is what remains. */
  async getSignInNonce(): Promise<string> {
    const bytes = crypto.getRandomValues(new Uint8Array(18));
    return btoa(String.fromCharCode(...bytes)).replace(/[+/=]/g, '');
  }

  async signInWithIdToken(idToken: string): Promise<AuthUser> {
    const { user } = await answer(signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken)));
    return authUserOf(user)!;
  }

  async linkWithIdToken(idToken: string): Promise<AuthUser> {
    const { user } = await answer(
      linkWithCredential(this.signedIn(), GoogleAuthProvider.credential(idToken)),
    );
    // linking changes the user without a sign-in, so the change is told here
    this.changed(user);
    return authUserOf(user)!;
  }

  async reauthenticateWithIdToken(idToken: string): Promise<void> {
    await answer(reauthenticateWithCredential(this.signedIn(), GoogleAuthProvider.credential(idToken)));
  }

  async deleteAccount(): Promise<void> {
    await answer(deleteUser(this.signedIn()));
  }

  async signOut(): Promise<void> {
    await answer(this.auth.signOut());
  }

  private signedIn(): User {
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('unauthenticated', 'nobody is signed in');
    return u;
  }
}
