/** What the Firebase tests share: the emulators' addresses, clients, and a wait for triggers. */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { getApps as adminApps, initializeApp as initAdmin } from 'firebase-admin/app';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';

export const PROJECT_ID = process.env.GCLOUD_PROJECT ?? 'demo-harumo';
const REGION = 'asia-northeast1';

function hostPort(variable: string): [string, number] {
  const v = process.env[variable];
  if (!v) throw new Error(`${variable} is not set: run these tests with npm run test:firebase`);
  const [host, port] = v.split(':');
  return [host!, Number(port)];
}

const config = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8'));
const FUNCTIONS_EMULATOR: { host: string; port: number } = config.emulators.functions;

export function uniqueId(): string {
  return randomBytes(6).toString('hex');
}

/** The Admin SDK against the Firestore emulator: seeds and reads past the rules. */
export function admin() {
  const app = adminApps()[0] ?? initAdmin({ projectId: PROJECT_ID });
  return adminFirestore(app);
}

/** One phone: a web SDK app signed in to the Auth emulator, with Firestore and the functions. */
export interface Phone {
  app: FirebaseApp;
  user: User;
  call<T = Record<string, unknown>>(name: string, data?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function phone(google?: { sub: string; email: string }): Promise<Phone> {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key', appId: 'demo' }, uniqueId());
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hostPort('FIREBASE_AUTH_EMULATOR_HOST').join(':')}`, {
    disableWarnings: true,
  });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, ...hostPort('FIRESTORE_EMULATOR_HOST'));
  const functions = getFunctions(app, REGION);
  connectFunctionsEmulator(functions, FUNCTIONS_EMULATOR.host, FUNCTIONS_EMULATOR.port);
  const cred = google
    ? await signInWithCredential(
        auth,
        GoogleAuthProvider.credential(JSON.stringify({ ...google, email_verified: true })),
      )
    : await signInAnonymously(auth);
  return {
    app,
    user: cred.user,
    call: async (name, data = {}) => (await httpsCallable(functions, name)(data)).data as never,
    close: () => deleteApp(app),
  };
}

/** Waits for what a trigger writes: polls until `check` gives a value other than undefined. */
export async function eventually<T>(check: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('the expected change did not come');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The error code a callable failure carries ("functions/not-found" → "not-found"). */
export async function callError(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String((e as { code?: string }).code ?? e).replace(/^functions\//, '');
  }
  throw new Error('the call succeeded');
}

/** Calls a function with nobody signed in. */
export async function callAsNobody(name: string, data: unknown = {}): Promise<Record<string, unknown>> {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key', appId: 'demo' }, uniqueId());
  try {
    const functions = getFunctions(app, REGION);
    connectFunctionsEmulator(functions, FUNCTIONS_EMULATOR.host, FUNCTIONS_EMULATOR.port);
    return (await httpsCallable(functions, name)(data)).data as Record<string, unknown>;
  } finally {
    await deleteApp(app);
  }
}
