/**
 * Invite codes live in `inviteCodes/{code}` ({uid}), which only functions
 * read or write: the security rules let a new user document carry a code only
 * when that document names the same uid.
 */
import { randomInt } from 'node:crypto';
import { INVITE_CODE_ALPHABET, INVITE_CODE_LENGTH } from '@harumo/protocol';
import { FieldValue } from 'firebase-admin/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { db } from './admin.js';
import { signedIn } from './args.js';

function drawCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) {
    code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  }
  return code;
}

const ALREADY_EXISTS = 6;

/** Draws a code nobody holds and reserves it for the caller. */
export const generateUniqueInviteCode = onCall(async (request) => {
  const uid = signedIn(request.auth);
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
