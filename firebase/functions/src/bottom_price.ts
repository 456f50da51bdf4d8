/**
 * An item's bottom price follows the prices stored, worked out by the app's
 * own ranking: two phones saving at once each computed it from what they had
 * loaded, and the later write could keep a price that no longer counts.
 */
import { bottomPriceOf, type PriceView } from '@harumo/protocol';
import { type DocumentData, type QueryDocumentSnapshot, Timestamp } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { db, MAX_INSTANCES } from './admin.js';
import { str } from './args.js';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const micros = (v: unknown) =>
  v instanceof Timestamp ? v.seconds * 1_000_000 + Math.floor(v.nanoseconds / 1000) : undefined;

type PriceDoc = QueryDocumentSnapshot<DocumentData>;

/** A price the ranking can read: a shop, a day and both totals. */
function isRankable(p: PriceDoc): boolean {
  const d = p.data();
  return (
    typeof d.shopId === 'string' &&
    micros(d.recordedAt) !== undefined &&
    num(d.taxIncludedPrice) !== undefined &&
    num(d.taxExcludedPrice) !== undefined
  );
}

const storedPrice: PriceView<PriceDoc> = {
  shopId: (p) => p.get('shopId'),
  recordedAt: (p) => micros(p.get('recordedAt')) ?? 0,
  taxIncludedPrice: (p) => num(p.get('taxIncludedPrice')) ?? 0,
  taxIncludedUnitPrice: (p) => num(p.get('taxIncludedUnitPrice')),
};

/** The item's prices in its own scope, in the order the app lists them (newest first). */
function pricesQuery(itemId: string, item: DocumentData) {
  const groupId = str(item.groupId);
  const q = db.collection('prices').where('itemId', '==', itemId);
  const scoped =
    groupId !== ''
      ? q.where('groupId', '==', groupId)
      : q.where('createdByUserId', '==', str(item.createdByUserId)).where('groupId', '==', '');
  return scoped.orderBy('recordedAt', 'desc');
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
        const prices = (await tx.get(pricesQuery(id, item))).docs.filter(isRankable);
        const best = bottomPriceOf(prices, storedPrice, typeof item.unit === 'string');
        const fields = best
          ? {
              minTaxIncludedPrice: best.get('taxIncludedPrice'),
              minTaxExcludedPrice: best.get('taxExcludedPrice'),
              minShopId: best.get('shopId'),
            }
          : { minTaxIncludedPrice: null, minTaxExcludedPrice: null, minShopId: '' };
        if (Object.entries(fields).every(([k, v]) => (item[k] ?? null) === v)) return;
        tx.update(ref, fields);
      });
    }
  },
);
