/**
 * The shopping-list notices of the hosted backend, by Firebase Cloud Messaging
 * to the device tokens the user documents keep: each addition or tick is
 * counted for its family, and once a minute the counts go out as one notice
 * to every other member's phones.
 */
import { LIST_NOTICE_TITLE, type NoticeTally, noticeBody, shoppingNoticeEvent } from '@harumo/protocol';
import { FieldValue } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { db, MAX_INSTANCES } from './admin.js';
import { isMap, str } from './args.js';

/** Counts waiting to be told, one document per family (closed to the app by the rules). */
const QUEUE = 'listNotices';

/** FCM takes at most 500 tokens in one multicast. */
const MAX_TOKENS = 500;

export const queueListNotice = onDocumentWritten(
  { document: 'shopping/{lineId}', maxInstances: MAX_INSTANCES.triggers },
  async (event) => {
    const e = shoppingNoticeEvent(event.data?.before.data(), event.data?.after.data());
    if (!e) return;
    await db
      .collection(QUEUE)
      .doc(e.groupId)
      .set({ tally: { [e.uid]: { [e.kind]: FieldValue.increment(1) } } }, { merge: true });
  },
);

function talliesOf(value: unknown): Map<string, NoticeTally> {
  const out = new Map<string, NoticeTally>();
  if (!isMap(value)) return out;
  for (const [uid, t] of Object.entries(value)) {
    if (!isMap(t)) continue;
    out.set(uid, { added: Number(t.added ?? 0) || 0, ticked: Number(t.ticked ?? 0) || 0 });
  }
  return out;
}

/** Tells one family's members what the others did since the last round; forgets tokens FCM no longer knows. */
async function notifyFamily(groupId: string, tallies: Map<string, NoticeTally>): Promise<void> {
  const members = (await db.collection('groups').doc(groupId).get()).get('members');
  if (!isMap(members)) return;
  const names = new Map(Object.entries(members).map(([uid, m]) => [uid, isMap(m) ? str(m.name) : '']));
  for (const uid of names.keys()) {
    const body = noticeBody(uid, tallies, names);
    if (body === null) continue;
    const userRef = db.collection('users').doc(uid);
    const tokens = (await userRef.get()).get('deviceTokens');
    if (!Array.isArray(tokens) || tokens.length === 0) continue;
    const list = tokens.filter((t): t is string => typeof t === 'string').slice(0, MAX_TOKENS);
    const reply = await getMessaging().sendEachForMulticast({
      tokens: list,
      webpush: {
        notification: { title: LIST_NOTICE_TITLE, body, tag: 'shopping', icon: '/icons/icon-192.png' },
        fcmOptions: { link: '/' },
      },
    });
    const gone = reply.responses
      .map((r, i) => (r.error?.code === 'messaging/registration-token-not-registered' ? list[i] : undefined))
      .filter((t): t is string => t !== undefined);
    if (gone.length) await userRef.update({ deviceTokens: FieldValue.arrayRemove(...gone) });
  }
}

/** Once a minute: each family's counts are taken (and cleared) in a transaction, then told. */
// one run at a time: two would tell a family twice
export const sendListNotices = onSchedule({ schedule: 'every 1 minutes', maxInstances: 1 }, async () => {
  for (const queued of (await db.collection(QUEUE).get()).docs) {
    const tally = await db.runTransaction(async (tx) => {
      const snap = await tx.get(queued.ref);
      tx.delete(queued.ref);
      return snap.get('tally');
    });
    await notifyFamily(queued.id, talliesOf(tally));
  }
});
