/*
 * Takes one device token out of the signed-in caller's user document; a transaction reads the list
 * and writes only when the token is in it.
 */
import { FieldValue } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { callable, db } from './admin.js';
import { signedIn, text } from './args.js';

/** Removes a push token from the caller's own user document, when it is there. */
export const removeDeviceToken = onCall(callable('removeDeviceToken'), async (request) => {
  const uid = signedIn(request.auth);
  const userId = text(request.data, 'userId');
  const token = text(request.data, 'deviceToken', 4096);
  if (userId !== uid) throw new HttpsError('permission-denied', 'only your own device tokens can be removed');
  const ref = db.collection('users').doc(uid);
  await db.runTransaction(async (tx) => {
    const tokens = (await tx.get(ref)).get('deviceTokens');
    // A missing document gives undefined here, so update, which fails on a document that does not
    // exist, is not reached.
    if (Array.isArray(tokens) && tokens.includes(token)) {
      tx.update(ref, { deviceTokens: FieldValue.arrayRemove(token) });
    }
  });
  return {};
});
