import {
  bottomPriceFields,
  type DocEntry,
  itemPricesFilters,
  nowMicros,
  type StoredPriceFacts,
  type WireData,
  type WireValue,
} from '@harumo/protocol';
import type { Tx } from '../store/commit_queue.js';
import { type Change, StoreError, wireEquals } from '../store/doc_store.js';
import { type Caller, seesRecord } from './access.js';

/**
 * A write the server makes because of a unit's own writes, inside the same
 * unit (so in the same SQLite transaction: both land or neither). It sees
 * every change of the unit so far, those of the follow-ups before it included.
 */
type FollowUp = (tx: Tx, caller: Caller, changes: Change[]) => void;

function isMap(v: WireValue | undefined): v is { [key: string]: WireValue } {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !('$ts' in v);
}

/** The stored prices of an item, in the item's own scope (its group, or its creator's own records). */
function pricesOfItem(tx: Tx, itemId: string, item: WireData): DocEntry[] {
  return tx.store.find('prices', itemPricesFilters(itemId, item));
}

/** The fields of a price the ranking reads, as JSON paths (a timestamp as its microseconds). */
const RANKED = [
  'shopId',
  'groupId',
  'recordedAt',
  'taxIncludedPrice',
  'taxExcludedPrice',
  'taxIncludedUnitPrice',
];
export const RANKED_PATHS = RANKED.map((f) => (f === 'recordedAt' ? `$."${f}"."$ts"` : `$."${f}"`));

/**
 * The same, with only the fields the ranking reads: an item's bottom price follows every change of its
 * prices, and parsing each of them whole for it was most of a price write's time.
 */
function rankedPricesOfItem(tx: Tx, itemId: string, item: WireData): DocEntry[] {
  return tx.store.project('prices', itemPricesFilters(itemId, item), RANKED_PATHS).map(({ id, values }) => {
    const data: WireData = {};
    RANKED.forEach((f, i) => {
      const v = values[i];
      if (v === null || v === undefined) return;
      data[f] = f === 'recordedAt' ? { $ts: v as number } : v;
    });
    return { id, data };
  });
}

/**
 * The delete confirmation promises that an item's prices go with it. The
 * cascade removes only prices the caller may see: an item that the rest of
 * its family still records prices of (its creator has left the family) stays
 * with them, with its prices, and the delete is refused.
 */
const deleteItemPrices: FollowUp = (tx, caller, changes) => {
  for (const c of changes) {
    if (c.col !== 'items' || c.before === null || c.after !== null) continue;
    const prices = pricesOfItem(tx, c.id, c.before);
    if (prices.some((p) => !seesRecord(caller, p.data))) {
      throw new StoreError(
        'failed-precondition',
        'the family still records prices of this item: only one of its members may delete it',
      );
    }
    for (const p of prices) tx.remove('prices', p.id);
  }
};

const micros = (v: WireValue | undefined) =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && typeof v.$ts === 'number' ? v.$ts : undefined;

const facts = (p: DocEntry): StoredPriceFacts => ({
  id: p.id,
  shopId: p.data.shopId,
  recordedAt: micros(p.data.recordedAt),
  taxIncludedPrice: p.data.taxIncludedPrice,
  taxExcludedPrice: p.data.taxExcludedPrice,
  taxIncludedUnitPrice: p.data.taxIncludedUnitPrice,
});

/**
 * An item's bottom price follows the prices stored after the unit, worked out
 * by the app's own ranking: two phones saving at once each computed it from
 * what they had loaded, and the later write could keep a price that no longer counts.
 */
const recomputeBottomPrices: FollowUp = (tx, caller, changes) => {
  const itemIds = new Set<string>();
  for (const c of changes) {
    if (c.col !== 'prices') continue;
    // a price may name only an item of the writer's own household: another's bottom price is not theirs to move
    const itemId = c.after?.itemId;
    if (typeof itemId === 'string') {
      const item = tx.get('items', itemId);
      if (item && !seesRecord(caller, item)) {
        throw new StoreError('permission-denied', `prices/${c.id}: its item is not one of your household's`);
      }
    }
    for (const side of [c.before, c.after]) {
      if (typeof side?.itemId === 'string') itemIds.add(side.itemId);
    }
  }
  for (const id of itemIds) {
    const item = tx.get('items', id);
    // a price naming another household's item changes nothing of it
    if (!item || !seesRecord(caller, item)) continue;
    const fields = bottomPriceFields(
      rankedPricesOfItem(tx, id, item).map(facts),
      typeof item.unit === 'string',
    );
    if (Object.entries(fields).every(([k, v]) => wireEquals(item[k], v))) continue;
    tx.put('items', id, { ...item, ...fields });
  }
};

/** A member's name or icon is copied into the group's member list, so member lists stay current. */
const syncMemberEntries: FollowUp = (tx, _caller, changes) => {
  for (const c of changes) {
    if (c.col !== 'users' || c.before === null || c.after === null) continue;
    if (wireEquals(c.after.name, c.before.name) && wireEquals(c.after.iconUrl, c.before.iconUrl)) continue;
    const user = c.after;
    const groupId = user.groupId;
    if (typeof groupId !== 'string' || groupId === '') continue;
    const group = tx.get('groups', groupId);
    const members = group?.members;
    if (!group || !isMap(members) || !Object.hasOwn(members, c.id)) continue;
    tx.put('groups', groupId, {
      ...group,
      members: { ...members, [c.id]: memberEntry(user) },
      updatedAt: { $ts: nowMicros() },
    });
  }
};

/** In order: a later follow-up sees the writes of the earlier ones. */
const FOLLOW_UPS: FollowUp[] = [deleteItemPrices, recomputeBottomPrices, syncMemberEntries];

/** Runs every follow-up over the changes the unit's own writes made. */
export function followUpWrites(tx: Tx, caller: Caller): void {
  for (const f of FOLLOW_UPS) f(tx, caller, [...tx.changes.values()]);
}

/** A user's entry in a group's member list. */
export function memberEntry(user: WireData): WireData {
  return {
    name: typeof user.name === 'string' ? user.name : '',
    iconUrl: typeof user.iconUrl === 'string' ? user.iconUrl : '',
  };
}
