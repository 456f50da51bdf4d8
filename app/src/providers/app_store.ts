/**
 * The container of live values: a Jotai store with every service handle
 * supplied and the session chain wired. Screens get it from `<Provider store>`.
 */
import { createStore } from 'jotai';
import type { PopupOpener } from '../platform/auth/google_popup';
import { browserPopup } from '../platform/auth/google_popup';
import { AuthClient, localTokenStorage, type SignInService } from '../platform/auth/index';
import { type CrashReporter, createCrashReporter, installErrorHooks } from '../platform/crash/index';
import { currentLocale, type DeviceData } from '../platform/device/index';
import { remoteFunctions, type ServerFunctions } from '../platform/functions/index';
import { type HouseholdData, remoteHouseholdData } from '../platform/household_data/index';
import type { PackageInfo } from '../platform/package_info/index';
import type { Preferences } from '../platform/preferences/index';
import { browserPush, type PushTokenService } from '../platform/push/index';
import { claimOutboxInThisTab, idbLocalCopy } from '../platform/store/local_copy';
import { liveUrl, RemoteStore, type SocketFactory } from '../platform/store/remote';
import type { DocumentStore } from '../platform/store/store';
import { AuthService } from './auth';
import { authServiceAtom, authStateAtom } from './auth_providers';
import { showStoreNotices } from './connection_provider';
import { appServicesAtom } from './general_providers';
import {
  browserPlatformServices,
  buildSettingsAtom,
  linksOrOwnAddress,
  type PlatformServices,
  platformAtom,
} from './platform_providers';
import { slackProvider } from './slack_provider';
import { LOADING, streamData } from './stream';

export type AppStore = ReturnType<typeof createStore>;

export interface AppStoreOptions {
  store: DocumentStore;
  functions: ServerFunctions;
  auth: SignInService;
  /** the three values gathered at start-up; reading one not given fails */
  preferences?: Preferences;
  packageInfo?: PackageInfo;
  deviceData?: DeviceData;
  push?: PushTokenService;
  locale?: () => string | undefined;
  popup?: PopupOpener;
  platform?: Partial<PlatformServices>;
  /** the household server's export API with the session's token unless given */
  householdData?: HouseholdData;
  /** where the Google sign-in window answers; <origin>/auth_callback.html in the browser */
  redirectUri?: string;
}

export function createAppStore(opts: AppStoreOptions): AppStore {
  const s = createStore();
  const popup = opts.popup ?? {
    open: () => Promise.reject(new Error('no sign-in window here')),
  };
  s.set(appServicesAtom, {
    store: opts.store,
    functions: opts.functions,
    auth: opts.auth,
    preferences: opts.preferences,
    packageInfo: opts.packageInfo,
    deviceData: opts.deviceData,
    push: opts.push ?? browserPush,
    locale: opts.locale ?? currentLocale,
    popup,
    householdData: opts.householdData ?? remoteHouseholdData({ getToken: () => opts.auth.getToken() }),
  });
  s.set(platformAtom, { ...defaultPlatform(), ...opts.platform });
  showStoreNotices(opts.store);
  const service = new AuthService(s, opts.redirectUri ?? 'http://localhost/auth_callback.html');
  s.set(authServiceAtom, service);
  s.set(authStateAtom, LOADING);
  service.userChanges((user) => s.set(authStateAtom, streamData(user)));
  if (!opts.auth.isSettled()) restoreSession(opts.auth);
  loadPublicSettings(opts.auth, s);
  return s;
}

/** The server's public settings (links, Google sign-in); a start without signal gets them once it is back. */
function loadPublicSettings(auth: SignInService, s: AppStore, delay = 1000): void {
  auth.getConfig().then(
    (c) => s.set(buildSettingsAtom, linksOrOwnAddress(c, globalThis.location?.origin ?? '')),
    () => setTimeout(() => loadPublicSettings(auth, s, Math.min(delay * 2, 30_000)), delay),
  );
}

/** Checks the kept session; while the server cannot be reached it keeps trying. */
function restoreSession(auth: SignInService, delay = 1000): void {
  auth.restore().catch(() => setTimeout(() => restoreSession(auth, Math.min(delay * 2, 30_000)), delay));
}

function defaultPlatform(): PlatformServices {
  if (typeof window === 'undefined') {
    const none = async () => {};
    return {
      launchURL: none,
      share: { share: async () => 'failed' },
      clipboard: { copy: async () => false },
      haptics: { tap: () => {} },
      review: { isAvailable: async () => false, requestReview: none },
      storePage: { open: none },
      shortcuts: { initialize: () => {} },
      files: { save: () => {} },
      appUpdate: { update: none },
    };
  }
  return browserPlatformServices();
}

/**
 * The browser's container: the household server on this page's origin, the
 * session kept in localStorage, the Google window, the page's error hooks.
 */
export function createBrowserAppStore(started: {
  preferences: Preferences;
  packageInfo: PackageInfo;
  deviceData: DeviceData;
}): { app: AppStore; crash: CrashReporter } {
  const auth = new AuthClient({ storage: localTokenStorage() });
  const store = new RemoteStore({
    url: liveUrl(),
    WebSocket: WebSocket as unknown as SocketFactory,
    session: auth,
    ...(typeof indexedDB === 'undefined'
      ? {}
      : { localCopy: idbLocalCopy(), claimOutbox: claimOutboxInThisTab }),
  });
  // the phone knows about lost signal long before a quiet socket notices
  window.addEventListener('offline', () => store.dropConnection());
  window.addEventListener('online', () => store.reconnectNow());
  const s = createAppStore({
    ...started,
    store,
    functions: remoteFunctions(store),
    auth,
    popup: browserPopup(),
    redirectUri: `${location.origin}/auth_callback.html`,
  });
  const { reporter } = installCrashReports(s);
  return { app: s, crash: reporter };
}

/** Records the page's uncaught errors with the server's error channel, a few a minute at most. */
export function installCrashReports(
  s: AppStore,
  target?: Parameters<typeof installErrorHooks>[1],
): { reporter: CrashReporter; remove: () => void } {
  const reporter = createCrashReporter((error, stack, fatal) => {
    void s.get(slackProvider).sendErrorReport(error, `${fatal ? '[fatal] ' : ''}${stack}`);
  });
  return { reporter, remove: installErrorHooks(reporter, target) };
}
