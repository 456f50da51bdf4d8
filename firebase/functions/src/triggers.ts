/** Writes that follow from a client's write, made after it commits. */
import { FieldPath, Timestamp } from 'firebase-admin/firestore';
import { onDocumentDeleted, onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { db, MAX_INSTANCES } from './admin.js';
import { isMap, str } from './args.js';
import { memberEntry } from './members.js';

/** Firestore takes at most 500 writes in one commit. */
const MAX_WRITES = 500;

/** The delete confirmation promises that the item's prices go with it. */
export const deleteItemPrices = onDocumentDeleted(
  { document: 'items/{itemId}', maxInstances: MAX_INSTANCES.triggers },
  async (event) => {
    const item = event.data?.data();
    if (!item) return;
    const groupId = str(item.groupId);
    // the item's own scope: its group's prices, or its creator's prices made outside any group
    let q = db.collection('prices').where('itemId', '==', event.params.itemId);
    q =
      groupId !== ''
        ? q.where('groupId', '==', groupId)
        : q.where('createdByUserId', '==', str(item.createdByUserId)).where('groupId', '==', '');
    const prices = (await q.get()).docs;
    for (let i = 0; i < prices.length; i += MAX_WRITES) {
      const batch = db.batch();
      for (const p of prices.slice(i, i + MAX_WRITES)) batch.delete(p.ref);
      await batch.commit();
    }
  },
);

/** Keeps the user's entry in their group's member map current when the name or icon changes. */
export const syncMemberName = onDocumentUpdated(
  { document: 'users/{uid}', maxInstances: MAX_INSTANCES.triggers },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    if (!before || !after) return;
    if (before.name === after.name && before.iconUrl === after.iconUrl) return;
    const groupId = str(after.groupId);
    if (groupId === '') return;
    const uid = event.params.uid;
    const ref = db.collection('groups').doc(groupId);
    await db.runTransaction(async (tx) => {
      const members = (await tx.get(ref)).get('members');
      if (!isMap(members) || !Object.hasOwn(members, uid)) return;
      tx.update(ref, new FieldPath('members', uid), memberEntry(after), 'updatedAt', Timestamp.now());
    });
  },
);
