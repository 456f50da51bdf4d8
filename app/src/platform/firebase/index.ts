/**
 * The Firebase project the Firestore build talks to: one app with its
 * Firestore (persistent local cache, shared by the tabs), Authentication and
 * Cloud Functions. Only the Firestore build imports this.
 */
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import { type Auth, browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';

/** The web app's values from the Firebase console, and where the functions run. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  /** the region of the Cloud Functions (firebase/functions/src/admin.ts) */
  functionsRegion: string;
  /** reCAPTCHA Enterprise site key of App Check; "" or absent: the app sends no App Check token */
  appCheckSiteKey?: string;
  /** the local emulators instead of the project (tests, development) */
  emulators?: { host: string; authPort: number; firestorePort: number; functionsPort: number };
}

export interface FirebaseServices {
  app: FirebaseApp;
  db: Firestore;
  auth: Auth;
  functions: Functions;
}

export function connectFirebase(settings: FirebaseSettings, name?: string): FirebaseServices {
  const { functionsRegion, emulators, appCheckSiteKey, ...options } = settings;
  const app = initializeApp(options, name);
  // before any call, so that every request carries the token the functions may require
  if (appCheckSiteKey) {
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  // the session stays across launches, as the household server's does
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const functions = getFunctions(app, functionsRegion);
  if (emulators) {
    const { host } = emulators;
    connectAuthEmulator(auth, `http://${host}:${emulators.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, host, emulators.firestorePort);
    connectFunctionsEmulator(functions, host, emulators.functionsPort);
  }
  return { app, db, auth, functions };
}
