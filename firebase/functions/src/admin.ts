/**
 * The one Admin SDK handle every function uses (it bypasses the security
 * rules), and the options of every function: each module imports this one
 * before it defines its functions.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineBoolean } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';

/** Tokyo, beside the Firestore database; the app's build setting names the same region. */
export const REGION = 'asia-northeast1';

/** Refuse callable requests without a valid App Check token (set once the app sends them). */
const ENFORCE_APP_CHECK = defineBoolean('ENFORCE_APP_CHECK', { default: false });

/**
 * Instances each function may scale to: a bound on what a flood of requests
 * can cost. Callables a family uses once (joining, a code) need few; the
 * triggers follow every write and get the most.
 */
export const MAX_INSTANCES = {
  generateUniqueInviteCode: 5,
  joinGroup: 5,
  relay: 3,
  removeDeviceToken: 3,
  exportHousehold: 3,
  triggers: 20,
} as const;

/** The options of a callable: its instances, and App Check when the setting asks for it. */
export function callable(name: Exclude<keyof typeof MAX_INSTANCES, 'triggers'>) {
  return { maxInstances: MAX_INSTANCES[name], enforceAppCheck: ENFORCE_APP_CHECK };
}

setGlobalOptions({ region: REGION, maxInstances: 10 });
initializeApp();

export const db = getFirestore();
