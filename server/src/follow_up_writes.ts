import { nowMicros, type WireData, type WireValue } from '@harumo/protocol';
import type { Caller } from './access.js';
import type { Tx } from './commit_queue.js';
import { type Change, wireEquals } from './doc_store.js';

/**
 * A write the server makes because of a unit's own writes, inside the same
 * unit (so in the same SQLite transaction: both land or neither). It sees
 * every change of the unit so far, those of the follow-ups before it included.
 */
export type FollowUp = (tx: Tx, caller: Caller, changes: Change[]) => void;

function isMap(v: WireValue | undefined): v is { [key: string]: WireValue } {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v) && !('$ts' in v);
}

/** The delete confirmation promises that an item's prices go with it. */
const deleteItemPrices: FollowUp = (tx, _caller, changes) => {
  for (const c of changes) {
    if (c.col !== 'items' || c.before === null || c.after !== null) continue;
    const before = c.before;
    const scope =
      typeof before.groupId === 'string' && before.groupId !== ''
        ? { field: 'groupId', value: before.groupId }
        : { field: 'createdByUserId', value: before.createdByUserId ?? '' };
    const prices = tx.store.find('prices', [{ field: 'itemId', value: c.id }, scope]);
    for (const p of prices) {
      if (scope.field === 'createdByUserId' && p.data.groupId !== '') continue;
      tx.remove('prices', p.id);
    }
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
const FOLLOW_UPS: FollowUp[] = [deleteItemPrices, syncMemberEntries];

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
