/**
 * The browser's container in the Firestore build (HARUMO_BACKEND=firestore):
 * the same app over Cloud Firestore, Firebase Authentication and Cloud
 * Functions, configured by the build's VITE_ settings. The household build
 * never imports this module (vite.config.ts chooses it for start.tsx).
 */

import { FirebaseSignIn } from '../platform/auth/firebase';
import { browserPopup } from '../platform/auth/google_popup';
import type { PublicConfig } from '../platform/auth/index';
import type { CrashReporter } from '../platform/crash/index';
import type { DeviceData } from '../platform/device/index';
import { connectFirebase, type FirebaseSettings } from '../platform/firebase/index';
import { callableFunctions } from '../platform/functions/callable';
import { callableHouseholdData } from '../platform/household_data/callable';
import type { PackageInfo } from '../platform/package_info/index';
import type { Preferences } from '../platform/preferences/index';
import { fcmListNotices } from '../platform/push/fcm';
import { FirestoreStore } from '../platform/store/firestore';
import { type AppStore, createAppStore, installCrashReports } from './app_store';

const env = import.meta.env;

export function firebaseSettings(): FirebaseSettings {
  const emulatorHost = env.VITE_FIREBASE_EMULATOR_HOST;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    functionsRegion: env.VITE_FIREBASE_FUNCTIONS_REGION || 'asia-northeast1',
    appCheckSiteKey: env.VITE_FIREBASE_APP_CHECK_SITE_KEY ?? '',
    // the ports of firebase/firebase.json
    ...(emulatorHost
      ? { emulators: { host: emulatorHost, authPort: 9099, firestorePort: 8180, functionsPort: 5001 } }
      : {}),
  };
}

function publicConfig(): PublicConfig {
  return {
    googleIssuer: env.VITE_GOOGLE_ISSUER || 'https://accounts.google.com',
    googleClientId: env.VITE_GOOGLE_CLIENT_ID ?? '',
    // unset links lead to the app's own address, as on the household server
    iosStoreUrl: env.VITE_IOS_STORE_URL ?? '',
    androidStoreUrl: env.VITE_ANDROID_STORE_URL ?? '',
    shareUrl: env.VITE_SHARE_URL ?? '',
    publicUrl: env.VITE_PUBLIC_URL ?? '',
    developerPageUrl: env.VITE_DEVELOPER_PAGE_URL ?? '',
  };
}

export function createBrowserAppStore(started: {
  preferences: Preferences;
  packageInfo: PackageInfo;
  deviceData: DeviceData;
}): { app: AppStore; crash: CrashReporter } {
  const firebase = connectFirebase(firebaseSettings());
  const auth = new FirebaseSignIn(firebase.auth, publicConfig());
  const listNotices = fcmListNotices({
    ...firebase,
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
    currentUid: () => auth.currentUser()?.uid ?? null,
  });
  const s = createAppStore({
    ...started,
    store: new FirestoreStore(firebase.db),
    functions: callableFunctions(firebase.functions),
    auth,
    // the token joins the user document at sign-in and leaves it at sign-out, as the device tokens do
    push: { getToken: async () => listNotices.token() },
    listNotices,
    popup: browserPopup(),
    redirectUri: `${location.origin}/auth_callback.html`,
    householdData: callableHouseholdData(firebase.functions),
  });
  const { reporter } = installCrashReports(s);
  return { app: s, crash: reporter };
}
