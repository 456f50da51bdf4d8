/**
 * The one Admin SDK handle every function uses (it bypasses the security
 * rules), and the options of every function: each module imports this one
 * before it defines its functions.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';

/** Tokyo, beside the Firestore database; the app's build setting names the same region. */
export const REGION = 'asia-northeast1';

/** Instances of each function at most: bounds what a flood of calls costs. */
export const MAX_INSTANCES = 10;

setGlobalOptions({ region: REGION, maxInstances: MAX_INSTANCES });
initializeApp();

export const db = getFirestore();
