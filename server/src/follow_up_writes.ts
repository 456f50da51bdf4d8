import {
  bottomPriceOf,
  type DocEntry,
  nowMicros,
  type PriceView,
  type WireData,
  type WireValue,
} from '@harumo/protocol';
import { type Caller, seesRecord } from './access.js';
import type { Tx } from './commit_queue.js';
import { type Change, StoreError, wireEquals } from './doc_store.js';

/**
 * A write the server makes because of a unit's own writes, inside the same
 * unit (so in the same SQLite transaction: both land or neither). It sees
 * every change of the unit so far, those of the follow-ups before it included.
 */
export type FollowUp = (tx: Tx, caller: Caller, changes: Change[]) => void;

function isMap(v: WireValue | undefined): v is { [key: string]: WireValue } {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !('$ts' in v);
}

/** The stored prices of an item, in the item's own scope (its group, or its creator's own records). */
function pricesOfItem(tx: Tx, itemId: string, item: WireData): DocEntry[] {
  const byGroup = typeof item.groupId === 'string' && item.groupId !== '';
  const scope = byGroup
    ? { field: 'groupId', value: item.groupId as string }
    : { field: 'createdByUserId', value: item.createdByUserId ?? '' };
  const prices = tx.store.find('prices', [{ field: 'itemId', value: itemId }, scope]);
  return byGroup ? prices : prices.filter((p) => p.data.groupId === '');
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

const num = (v: WireValue | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const micros = (v: WireValue | undefined) => (isTimestamp(v) ? v.$ts : undefined);

function isTimestamp(v: WireValue | undefined): v is { $ts: number } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && typeof v.$ts === 'number';
}

/** A price document the ranking can read: a shop, a day and both totals. */
function isRankable(p: DocEntry): boolean {
  const d = p.data;
  return (
    typeof d.shopId === 'string' &&
    micros(d.recordedAt) !== undefined &&
    num(d.taxIncludedPrice) !== undefined &&
    num(d.taxExcludedPrice) !== undefined
  );
}

const storedPrice: PriceView<DocEntry> = {
  shopId: (p) => p.data.shopId as string,
  recordedAt: (p) => micros(p.data.recordedAt) ?? 0,
  taxIncludedPrice: (p) => num(p.data.taxIncludedPrice) ?? 0,
  taxIncludedUnitPrice: (p) => num(p.data.taxIncludedUnitPrice),
};

/**
 * An item's bottom price follows the prices stored after the unit, worked out
 * by the app's own ranking: two phones saving at once each computed it from
 * what they had loaded, and the later write could keep a price that no longer counts.
 */
const recomputeBottomPrices: FollowUp = (tx, caller, changes) => {
  const itemIds = new Set<string>();
  for (const c of changes) {
    // an item written with its bottom price (the app's whole item) may carry a stale one
    if (c.col === 'items' && c.after !== null && 'minTaxIncludedPrice' in c.after) itemIds.add(c.id);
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
    if (!item || !seesRecord(caller, item)) continue;
    const prices = pricesOfItem(tx, id, item).filter(isRankable);
    const hasUnit = typeof item.unit === 'string';
    const best = bottomPriceOf(prices, storedPrice, hasUnit);
    const fields: WireData = best
      ? {
          minTaxIncludedPrice: best.data.taxIncludedPrice ?? null,
          minTaxExcludedPrice: best.data.taxExcludedPrice ?? null,
          minShopId: best.data.shopId ?? '',
        }
      : { minTaxIncludedPrice: null, minTaxExcludedPrice: null, minShopId: '' };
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
