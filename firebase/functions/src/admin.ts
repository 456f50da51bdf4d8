/**
 * The one Admin SDK handle every function uses (it bypasses the security
 * rules), and the options of every function: each module imports this one
 * before it defines its functions.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';

/** Tokyo, beside the Firestore database; the app's build setting names the same region. */
const REGION = 'asia-northeast1';

setGlobalOptions({ region: REGION, maxInstances: 10 });
initializeApp();

export const db = getFirestore();
