/**
 * What each household stores, counted by triggers in `usage/{scope}` (a
 * group's id, or "u_" and the uid for a user without one): documents and
 * bytes, with the limits in force beside them. The rules read the document
 * and refuse a new record once either count has reached its limit, so the
 * limits have one source: these settings. Counted after each write commits,
 * so a burst of writes can pass the limit by what lands before the count does.
 */
import { HOUSEHOLD_COLLECTIONS, usageScope } from '@harumo/protocol';
import { type DocumentData, FieldValue } from 'firebase-admin/firestore';
import { defineInt } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { db, MAX_INSTANCES } from './admin.js';
import { str } from './args.js';
import { storedBytes } from './wire.js';

/** The household server's settings, by the same names and defaults. */
const QUOTA_DOCUMENTS = defineInt('QUOTA_DOCUMENTS', { default: 25_000 });
const QUOTA_MB = defineInt('QUOTA_MB', { default: 25 });
const MB = 1024 * 1024;

const SCOPE_ID = /^[A-Za-z0-9_-]{1,140}$/;

/** The household a record counts for, as the rules name its usage document; null for none. */
function scopeOf(data: DocumentData | undefined): string | null {
  if (!data) return null;
  const groupId = str(data.groupId);
  const creator = str(data.createdByUserId);
  if (groupId === '' && creator === '') return null;
  const scope = usageScope(groupId, creator);
  return SCOPE_ID.test(scope) ? scope : null;
}

function usageRef(scope: string) {
  return db.collection('usage').doc(scope);
}

type Change = { before: DocumentData | undefined; after: DocumentData | undefined };

/** Documents and bytes each scope gains (or loses) by one write. */
function usageDeltas({ before, after }: Change): Map<string, { documents: number; bytes: number }> {
  const deltas = new Map<string, { documents: number; bytes: number }>();
  const add = (data: DocumentData | undefined, sign: 1 | -1) => {
    const scope = scopeOf(data);
    if (!scope || !data) return;
    const d = deltas.get(scope) ?? { documents: 0, bytes: 0 };
    d.documents += sign;
    d.bytes += sign * storedBytes(data);
    deltas.set(scope, d);
  };
  add(before, -1);
  add(after, 1);
  for (const [scope, d] of deltas) if (d.documents === 0 && d.bytes === 0) deltas.delete(scope);
  return deltas;
}

/** Increments, not a read and a write: a busy family's writes never contend on their usage document. */
async function count(change: Change): Promise<void> {
  const deltas = usageDeltas(change);
  if (deltas.size === 0) return;
  const batch = db.batch();
  for (const [scope, d] of deltas) {
    batch.set(
      usageRef(scope),
      {
        documents: FieldValue.increment(d.documents),
        bytes: FieldValue.increment(d.bytes),
        quotaDocuments: QUOTA_DOCUMENTS.value(),
        quotaBytes: QUOTA_MB.value() * MB,
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
  }
  await batch.commit();
}

const counter = (col: string) =>
  onDocumentWritten({ document: `${col}/{id}`, maxInstances: MAX_INSTANCES.triggers }, (event) =>
    count({
      before: event.data?.before.exists ? event.data.before.data() : undefined,
      after: event.data?.after.exists ? event.data.after.data() : undefined,
    }),
  );

/** One trigger per household collection (deployed as usage-items, usage-prices, ...). */
export const usage = Object.fromEntries(HOUSEHOLD_COLLECTIONS.map((col) => [col, counter(col)]));
