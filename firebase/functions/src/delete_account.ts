/**
 * When a sign-in account is deleted, its user leaves the family: the user
 * document, the entry in the group's member map and the invite code go in
 * one transaction, so the code joins nobody into the family afterwards.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { region } from 'firebase-functions/v1';
import { db, MAX_INSTANCES, REGION } from './admin.js';
import { str } from './args.js';
import { withoutMember } from './members.js';

async function forgetUser(uid: string): Promise<void> {
  const userRef = db.collection('users').doc(uid);
  await db.runTransaction(async (tx) => {
    const user = (await tx.get(userRef)).data();
    // every code reserved for the account, also one a sign-up never stored on its document
    const codes = (await tx.get(db.collection('inviteCodes').where('uid', '==', uid))).docs;
    const groupId = str(user?.groupId);
    const groupRef = groupId === '' ? undefined : db.collection('groups').doc(groupId);
    const group = groupRef && (await tx.get(groupRef)).data();
    if (groupRef && group) tx.set(groupRef, withoutMember(group, uid, Timestamp.now()));
    for (const c of codes) tx.delete(c.ref);
    tx.delete(userRef);
  });
}

// Authentication's delete event has only the first generation of functions
export const forgetDeletedUser = region(REGION)
  .runWith({ maxInstances: MAX_INSTANCES.triggers })
  .auth.user()
  .onDelete((user) => forgetUser(user.uid));
