/**
 * A popup for tests: instead of a window, fetch the issuer's authorization
 * page and let `choose` answer it the way a person would.
 */
import { fragmentFields, type PopupOpener } from './google_popup';
import { AuthError, type AuthUser, type PublicConfig, type SignInService } from './index';

/** Given the authorization URL, gives the URL the issuer redirects to, or null for a closed window. */
export type Chooser = (authorizeUrl: string) => Promise<string | null>;

export function scriptedPopup(choose: Chooser): PopupOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      const u = await url;
      opened.push(u);
      const redirect = await choose(u);
      if (redirect === null) return null;
      return fragmentFields(new URL(redirect).hash);
    },
  };
}

/** A popup that must not be opened. */
export const noPopup: PopupOpener = {
  open: () => Promise.reject(new Error('no sign-in window was expected')),
};

/**
 * A sign-in service in memory for component tests: anonymous sign-in makes
 * a new uid; Google sign-in takes the ID token text as the account's email.
 */
export class FakeSignIn implements SignInService {
  private user: AuthUser | null;
  private token: string | null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private next = 1;
  readonly config: PublicConfig = {
    googleIssuer: 'http://issuer.invalid',
    googleClientId: 'test',
    iosStoreUrl: '',
    androidStoreUrl: '',
    shareUrl: '',
    publicUrl: '',
    developerPageUrl: '',
  };

  constructor(user: AuthUser | null = null) {
    this.user = user;
    this.token = user ? `token-${user.uid}` : null;
  }

  getToken = () => this.token;
  onTokenChange = (l: () => void) => {
    this.tokenListeners.add(l);
    return () => this.tokenListeners.delete(l);
  };
  currentUser = () => this.user;
  isSettled = () => true;
  onUserChange = (l: (u: AuthUser | null) => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  restore = async () => this.user;
  getConfig = async () => this.config;

  /** Signs in as `user` at once, as a kept session would. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    this.token = user ? `token-${user.uid}` : null;
    for (const l of this.tokenListeners) l();
    for (const l of this.listeners) l(user);
  }

  signInAnonymously = async () => {
    const user: AuthUser = { uid: `anon${this.next++}`, isAnonymous: true, providerData: [] };
    this.setUser(user);
    return user;
  };
  getSignInNonce = async () => `nonce-${this.next++}`;
  signInWithIdToken = async (email: string) => {
    const user: AuthUser = {
      uid: `google${this.next++}`,
      isAnonymous: false,
      providerData: [{ providerId: 'google.com', email }],
    };
    this.setUser(user);
    return user;
  };
  linkWithIdToken = async (email: string) => {
    if (!this.user) throw new AuthError('unauthenticated', 'sign in first');
    const user: AuthUser = {
      ...this.user,
      isAnonymous: false,
      providerData: [{ providerId: 'google.com', email }],
    };
    this.setUser(user);
    return user;
  };
  reauthenticateWithIdToken = async () => {};
  deleteAccount = async () => this.setUser(null);
  signOut = async () => this.setUser(null);
}
