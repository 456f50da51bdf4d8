/**
 * Invite codes live in `inviteCodes/{code}` ({uid}), which only functions
 * read or write: the security rules let a new user document carry a code only
 * when that document names the same uid.
 */
import { randomInt } from 'node:crypto';
import { INVITE_CODE_ALPHABET, INVITE_CODE_LENGTH } from '@harumo/protocol';
import { FieldValue } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { callable, db } from './admin.js';
import { signedIn } from './args.js';
import { take } from './rate_limit.js';

function drawCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) {
    code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  }
  return code;
}

const ALREADY_EXISTS = 6;

/** A user holds one code at a time; a few more cover a sign-up tried again, not a stock of them. */
const CODES_PER_ACCOUNT_PER_HOUR = 10;

/** Draws a code nobody holds and reserves it for the caller. */
export const generateUniqueInviteCode = onCall(callable('generateUniqueInviteCode'), async (request) => {
  const uid = signedIn(request.auth);
  const slot = {
    name: 'inviteCode',
    key: `uid:${uid}`,
    limit: CODES_PER_ACCOUNT_PER_HOUR,
    windowMs: 3_600_000,
  };
  if ((await take([slot])) === null) {
    throw new HttpsError('resource-exhausted', 'too many invite codes; try again later');
  }
  for (;;) {
    const code = drawCode();
    try {
      // create() fails when the code is taken, so two callers never get the same one
      await db.collection('inviteCodes').doc(code).create({ uid, createdAt: FieldValue.serverTimestamp() });
      return { inviteCode: code };
    } catch (e) {
      if ((e as { code?: unknown }).code !== ALREADY_EXISTS) throw e;
    }
  }
});
