/**
 * The household as one file, in the household server's export format: the
 * caller's group's records, or the caller's own made outside any group while
 * without one, exactly the scope the rules let the caller read.
 */
import {
  EXPORT_COLLECTIONS,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type HouseholdExport,
  nowMicros,
} from '@harumo/protocol';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { callable, db } from './admin.js';
import { signedIn, str } from './args.js';
import { take } from './rate_limit.js';
import { wireData } from './wire.js';

/** Each export reads the whole household: a few an hour is what a family needs. */
const EXPORTS_PER_ACCOUNT_PER_HOUR = 20;

function householdQuery(col: string, uid: string, groupId: string) {
  const c = db.collection(col);
  return groupId !== ''
    ? c.where('groupId', '==', groupId)
    : c.where('createdByUserId', '==', uid).where('groupId', '==', '');
}

/**
 * The records fit one reply: the quota counts their bytes the same way, and
 * QUOTA_MB stays well under what a reply may carry (32 MB).
 */
export const exportHousehold = onCall(
  { ...callable('exportHousehold'), memory: '1GiB', timeoutSeconds: 120 },
  async (request) => {
    const uid = signedIn(request.auth);
    const slot = {
      name: 'export',
      key: `uid:${uid}`,
      limit: EXPORTS_PER_ACCOUNT_PER_HOUR,
      windowMs: 3_600_000,
    };
    if ((await take([slot])) === null) {
      throw new HttpsError('resource-exhausted', 'too many exports; try again later');
    }
    // one snapshot of every collection, so the file is the household at one moment
    return db.runTransaction(
      async (tx) => {
        const user = (await tx.get(db.collection('users').doc(uid))).data();
        if (!user) throw new HttpsError('failed-precondition', 'your user document does not exist yet');
        const groupId = str(user.groupId);
        const file = {
          format: EXPORT_FORMAT,
          version: EXPORT_VERSION,
          exportedAt: { $ts: nowMicros() },
        } as HouseholdExport;
        for (const col of EXPORT_COLLECTIONS) {
          const docs = (await tx.get(householdQuery(col, uid, groupId))).docs;
          file[col] = docs
            .map((d) => ({ id: d.id, data: wireData(d.data()) }))
            .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        }
        return file;
      },
      { readOnly: true },
    );
  },
);
