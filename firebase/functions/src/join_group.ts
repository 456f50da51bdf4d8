/**
 * Moves the caller into the group of the invite code's owner, making that
 * group if the owner has none. Both user documents and the groups change in
 * one transaction.
 */
import { HOUSEHOLD_COLLECTIONS, INVITE_CODE_LENGTH } from '@harumo/protocol';
import { Timestamp, type Transaction } from 'firebase-admin/firestore';
import { defineInt } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { callable, db } from './admin.js';
import { isMap, signedIn, str, text } from './args.js';
import { memberEntry, withoutMember } from './members.js';
import { addressKey, callerAddress, giveBack, type Slot, TRUSTED_PROXIES, take } from './rate_limit.js';

/** Six characters are guessable without a limit: the household server's settings, by the same names. */
const FAILURES_PER_ADDRESS = defineInt('JOIN_FAILURES_PER_ADDRESS', { default: 10 });
const FAILURES_PER_HOUR = defineInt('JOIN_FAILURES_PER_HOUR', { default: 100 });
const TEN_MINUTES = 10 * 60 * 1000;

type Refusal = { code: 'not-found' | 'invalid-argument'; message: string };

/** Per account, per address and for the whole project: every attempt is counted before the code is looked at. */
function joinSlots(uid: string, address: string): Slot[] {
  const perCaller = FAILURES_PER_ADDRESS.value();
  return [
    { name: 'join', key: `uid:${uid}`, limit: perCaller, windowMs: TEN_MINUTES },
    { name: 'join', key: `ip:${addressKey(address)}`, limit: perCaller, windowMs: TEN_MINUTES },
    { name: 'join', key: 'all', limit: FAILURES_PER_HOUR.value(), windowMs: 6 * TEN_MINUTES },
  ];
}

export const joinGroup = onCall(callable('joinGroup'), async (request) => {
  const uid = signedIn(request.auth);
  const code = text(request.data, 'inviteCode', 50).trim().toUpperCase();
  const slots = joinSlots(uid, callerAddress(request.rawRequest, TRUSTED_PROXIES.value()));
  const attempt = await take(slots);
  if (attempt === null) {
    throw new HttpsError('resource-exhausted', 'too many failed attempts; try again in a few minutes');
  }
  let outcome: { groupId: string } | Refusal;
  try {
    outcome = await db.runTransaction((tx) => join(tx, uid, code));
  } catch (e) {
    // a failure of ours, not a guess
    await giveBack(slots, attempt);
    throw e;
  }
  if (!('groupId' in outcome)) throw new HttpsError(outcome.code, outcome.message);
  // only failures count
  await giveBack(slots, attempt);
  return outcome;
});

async function join(tx: Transaction, uid: string, code: string): Promise<{ groupId: string } | Refusal> {
  const users = db.collection('users');
  const groups = db.collection('groups');
  const joiner = (await tx.get(users.doc(uid))).data();
  if (!joiner) throw new HttpsError('failed-precondition', 'your user document does not exist yet');
  if (code.length !== INVITE_CODE_LENGTH) {
    return { code: 'invalid-argument', message: `an invite code has ${INVITE_CODE_LENGTH} characters` };
  }
  const inviterId = str((await tx.get(db.collection('inviteCodes').doc(code))).get('uid'));
  const inviter = inviterId === '' ? undefined : (await tx.get(users.doc(inviterId))).data();
  if (!inviter || inviter.inviteCode !== code)
    return { code: 'not-found', message: 'no user has this invite code' };
  if (inviterId === uid) return { code: 'invalid-argument', message: 'this is your own invite code' };

  // every read comes before the first write
  let groupId = str(inviter.groupId);
  let group = groupId === '' ? undefined : (await tx.get(groups.doc(groupId))).data();
  const previousId = str(joiner.groupId);
  const previous =
    previousId === '' || previousId === groupId ? undefined : (await tx.get(groups.doc(previousId))).data();
  const now = Timestamp.now();
  const writes: ((tx: Transaction) => void)[] = [];
  const created = !group;
  if (!group) {
    groupId = groupId || groups.doc().id;
    group = {
      adminId: inviterId,
      members: { [inviterId]: memberEntry(inviter) },
      createdAt: now,
      updatedAt: now,
    };
    if (inviter.groupId !== groupId) {
      const own = await ownRecords(tx, inviterId);
      const id = groupId;
      writes.push((t) => {
        t.update(users.doc(inviterId), { groupId: id });
        // the inviter's records made outside any group move into it, so the inviter keeps seeing them
        for (const ref of own) t.update(ref, { groupId: id });
      });
    }
  }
  if (joiner.groupId === groupId) {
    for (const w of writes) w(tx);
    if (created) tx.set(groups.doc(groupId), group);
    return { groupId };
  }
  if (previous) tx.set(groups.doc(previousId), withoutMember(previous, uid, now));
  for (const w of writes) w(tx);
  const members = isMap(group.members) ? group.members : {};
  tx.set(groups.doc(groupId), {
    ...group,
    members: { ...members, [uid]: memberEntry(joiner) },
    updatedAt: now,
  });
  tx.update(users.doc(uid), { groupId });
  return { groupId };
}

async function ownRecords(tx: Transaction, uid: string) {
  const refs = [];
  for (const col of HOUSEHOLD_COLLECTIONS) {
    const q = db.collection(col).where('createdByUserId', '==', uid).where('groupId', '==', '');
    for (const d of (await tx.get(q)).docs) refs.push(d.ref);
  }
  return refs;
}
