/**
 * An item's bottom price follows the prices stored, worked out by the app's
 * own ranking: two phones saving at once each computed it from what they had
 * loaded, and the later write could keep a price that no longer counts.
 */
import { bottomPriceFields, itemPricesFilters, type StoredPriceFacts } from '@harumo/protocol';
import {
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
  Timestamp,
} from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { db, MAX_INSTANCES } from './admin.js';

const micros = (v: unknown) =>
  v instanceof Timestamp ? v.seconds * 1_000_000 + Math.floor(v.nanoseconds / 1000) : undefined;

const facts = (p: QueryDocumentSnapshot<DocumentData>): StoredPriceFacts => ({
  id: p.id,
  shopId: p.get('shopId'),
  recordedAt: micros(p.get('recordedAt')),
  taxIncludedPrice: p.get('taxIncludedPrice'),
  taxExcludedPrice: p.get('taxExcludedPrice'),
  taxIncludedUnitPrice: p.get('taxIncludedUnitPrice'),
});

/** The item's prices in its own household, found by the same filters as on the household server. */
function pricesQuery(itemId: string, item: DocumentData) {
  let q: Query = db.collection('prices');
  for (const f of itemPricesFilters(itemId, item)) q = q.where(f.field, '==', f.value);
  return q;
}

export const recomputeBottomPrice = onDocumentWritten(
  { document: 'prices/{priceId}', maxInstances: MAX_INSTANCES.triggers },
  async (event) => {
    const ids = new Set<string>();
    for (const side of [event.data?.before, event.data?.after]) {
      const itemId = side?.get('itemId');
      if (typeof itemId === 'string' && itemId !== '') ids.add(itemId);
    }
    for (const id of ids) {
      const ref = db.collection('items').doc(id);
      await db.runTransaction(async (tx) => {
        const item = (await tx.get(ref)).data();
        if (!item) return;
        const prices = (await tx.get(pricesQuery(id, item))).docs.map(facts);
        const fields = bottomPriceFields(prices, typeof item.unit === 'string');
        if (Object.entries(fields).every(([k, v]) => (item[k] ?? null) === v)) return;
        tx.update(ref, { ...fields });
      });
    }
  },
);
