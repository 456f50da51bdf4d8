/**
 * The one place where the app talks to the sign-in services: anonymous and
 * Google sign-in, linking, sign-out and deleting the account. Results are
 * plain values; failures of the services are logged and reported, never thrown.
 */
import type { createStore } from 'jotai';
import { type GoogleCredential, requestGoogleIdToken } from '../platform/auth/google_popup';
import { type AuthUser, isAuthError } from '../platform/auth/index';
import { debugLog, errorText } from '../utils/log';
import {
  appServicesAtom,
  firebaseAuthProvider,
  firebaseFunctionsProvider,
  listNoticesProvider,
  pushTokenProvider,
  sharedPreferencesProvider,
} from './general_providers';
import { slackProvider } from './slack_provider';
import { userControllerProvider } from './user_controller';

type JotaiStore = ReturnType<typeof createStore>;

/** Faults of the program itself are not caught; everything a service can raise is. */
function isServiceError(e: unknown): boolean {
  return !(
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError
  );
}

/** How long sign-out gives the server to forget this device's push token. */
const DEVICE_TOKEN_WAIT_MS = 1500;

export class AuthService {
  constructor(
    private readonly container: JotaiStore,
    /** where the sign-in window sends its answer */
    private readonly redirectUri: string,
  ) {}

  private get auth() {
    return this.container.get(firebaseAuthProvider);
  }

  /**
   * Emits the current user at once (once a kept session has been checked),
   * then on sign-in, sign-out and every change of the user (linking).
   */
  userChanges(listener: (user: AuthUser | null) => void): () => void {
    const stop = this.auth.onUserChange(listener);
    if (this.auth.isSettled()) listener(this.auth.currentUser());
    return stop;
  }

  getCurrentUser(): AuthUser | null {
    return this.auth.currentUser();
  }

  async signInAnonymously(): Promise<AuthUser | null> {
    try {
      const user = await this.auth.signInAnonymously();
      await this.container.get(userControllerProvider).addUser(user);
      return user;
    } catch (e) {
      return this.failed(e, null);
    }
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    const idToken = this.googleIdToken();
    try {
      const token = await idToken;
      if (token === null) return null;
      const user = await this.auth.signInWithIdToken(token.idToken, token.nonce);
      await this.container.get(userControllerProvider).addUser(user);
      return user;
    } catch (e) {
      return this.failed(e, null);
    }
  }

  /** The linked user; none after a cancel; the error code text, or the error, after a failure. */
  async convertWithGoogle(): Promise<AuthUser | string | Error | null> {
    const idToken = this.googleIdToken();
    try {
      const token = await idToken;
      if (token === null) return null;
      await this.auth.linkWithIdToken(token.idToken, token.nonce);
      return this.auth.currentUser();
    } catch (e) {
      if (!isServiceError(e)) throw e;
      this.report(e, errorText(e));
      return isAuthError(e) ? e.code : e instanceof Error ? e : new Error(String(e));
    }
  }

  async signOut(): Promise<void> {
    let failure: { e: unknown } | undefined;
    try {
      const uid = this.auth.currentUser()?.uid;
      const token = await this.container.get(pushTokenProvider).getToken();
      if (token && uid) {
        // The server forgets a device only for its signed-in owner, so the call goes
        // out before the session ends; its outcome does not matter, and sign-out
        // waits for it only briefly.
        const removal = this.container
          .get(firebaseFunctionsProvider)
          .call('removeDeviceToken', { userId: uid, deviceToken: token })
          .catch(() => {});
        await Promise.race([removal, new Promise((resolve) => setTimeout(resolve, DEVICE_TOKEN_WAIT_MS))]);
      }
      // this phone's shopping notices belong to the account signing out
      const notices = this.container.get(listNoticesProvider);
      if (notices?.supported()) {
        const off = notices.turnOff().catch(() => false);
        await Promise.race([off, new Promise((resolve) => setTimeout(resolve, DEVICE_TOKEN_WAIT_MS))]);
      }
    } catch (e) {
      if (!isServiceError(e)) throw e;
      // a failing push service must not keep the user signed in
      failure = { e };
    }
    try {
      await this.auth.signOut();
    } catch (e) {
      if (!isServiceError(e)) throw e;
      failure ??= { e };
    }
    if (failure) this.report(failure.e, `ログアウト失敗: ${errorText(failure.e)}`);
  }

  /** Deletes the sign-in account (after re-authenticating a linked one) and clears every preference. */
  async initialization(): Promise<true | null> {
    const user = this.auth.currentUser();
    if (!user) throw new Error('initialization needs a signed-in user');
    const provider = user.isAnonymous ? null : (user.providerData[0]?.providerId ?? 'unknown');
    const idToken = provider === 'google.com' ? this.googleIdToken() : null;
    try {
      if (provider === 'google.com') {
        const token = await idToken;
        if (token === null) return null;
        await this.auth.reauthenticateWithIdToken(token.idToken, token.nonce);
      } else if (provider !== null) {
        throw new Error(`re-authentication with ${provider} is not available here`);
      }
      await this.container.get(sharedPreferencesProvider).clear();
      await this.auth.deleteAccount();
      return true;
    } catch (e) {
      return this.failed(e, null);
    }
  }

  /** Starts the chooser now, while the tap that asked for it is still the current event. */
  private googleIdToken(): Promise<GoogleCredential | null> {
    const services = this.container.get(appServicesAtom);
    if (!services) throw new Error('the app services were not supplied');
    const p = requestGoogleIdToken({
      popup: services.popup,
      config: () => services.auth.getConfig(),
      nonce: () => services.auth.getSignInNonce(),
      redirectUri: this.redirectUri,
    });
    // awaited by the caller; this only keeps an early failure from being unhandled meanwhile
    p.catch(() => {});
    return p;
  }

  private failed<T>(e: unknown, result: T): T {
    if (!isServiceError(e)) throw e;
    this.report(e, errorText(e));
    return result;
  }

  private report(e: unknown, text: string): void {
    debugLog(text);
    void this.container.get(slackProvider).sendErrorReport(e);
  }
}
