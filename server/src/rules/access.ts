import { type Filter, HOUSEHOLD_COLLECTIONS, type WireData, type WireQuery } from '@harumo/protocol';
import { StoreError, wireEquals } from '../store/doc_store.js';

/** Who asks: the uid from the session and the group from the caller's user document. */
export interface Caller {
  uid: string | null;
  groupId: string;
}

/** The caller's group, read from the caller's user document (inside a unit: its own writes included). */
export function callerOf(
  docs: { get(col: string, id: string): WireData | null },
  uid: string | null,
): Caller {
  if (uid === null) return { uid: null, groupId: '' };
  const g = docs.get('users', uid)?.groupId;
  return { uid, groupId: typeof g === 'string' ? g : '' };
}

export function isHousehold(col: string): boolean {
  return (HOUSEHOLD_COLLECTIONS as readonly string[]).includes(col);
}

function str(data: WireData | null, key: string): string | undefined {
  const v = data?.[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * A household record belongs to the caller's group, or is the caller's own
 * outside any group. What a member made in a family stays with that family
 * when they move on.
 */
export function seesRecord(caller: Caller, data: WireData): boolean {
  if (caller.uid === null) return false;
  const g = str(data, 'groupId') ?? '';
  if (g === '') return str(data, 'createdByUserId') === caller.uid;
  return g === caller.groupId;
}

function isMember(caller: Caller, group: WireData): boolean {
  const members = group.members;
  return (
    caller.uid !== null &&
    members !== null &&
    typeof members === 'object' &&
    !Array.isArray(members) &&
    Object.hasOwn(members, caller.uid)
  );
}

/** May the caller read this existing document? */
export function mayRead(caller: Caller, col: string, id: string, data: WireData): boolean {
  if (col === 'config') return true;
  if (col === 'users') return caller.uid !== null && caller.uid === id;
  if (col === 'groups') return isMember(caller, data);
  return seesRecord(caller, data);
}

/** Throws unless the caller may read the document (absent documents of the caller's own reach are fine). */
export function checkRead(caller: Caller, col: string, id: string, data: WireData | null): void {
  if (col === 'config') return;
  if (col === 'users') {
    if (caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
    if (caller.uid !== id) throw new StoreError('permission-denied', 'another user’s document');
    return;
  }
  if (caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  if (data !== null && !mayRead(caller, col, id, data)) {
    throw new StoreError('permission-denied', `no access to ${col}/${id}`);
  }
}

/**
 * Whether a query may run: 'empty' for one scoped to nobody, which matches
 * nothing; throws when it lacks one of the caller's scope filters.
 */
export function checkQuery(caller: Caller, query: WireQuery): 'run' | 'empty' {
  if (!isHousehold(query.col)) {
    throw new StoreError('permission-denied', `${query.col} can only be read document by document`);
  }
  const byCreator = query.where.filter((f) => f.field === 'createdByUserId');
  if (byCreator.some((f) => f.value === '')) return 'empty';
  if (caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  const scoped = query.where.some(
    (f) =>
      (f.field === 'createdByUserId' && f.value === caller.uid) ||
      (f.field === 'groupId' && caller.groupId !== '' && f.value === caller.groupId),
  );
  if (!scoped) {
    throw new StoreError(
      'permission-denied',
      'a query must filter by your createdByUserId or by your groupId',
    );
  }
  // your own records of another family are that family's now
  const foreign = query.where.some(
    (f) => f.field === 'groupId' && f.value !== '' && (caller.groupId === '' || f.value !== caller.groupId),
  );
  if (foreign) throw new StoreError('permission-denied', 'groupId must be "" or your own group');
  return 'run';
}

/**
 * The filters a query allowed by `checkQuery` runs with, and whether its rows
 * still need `seesRecord`: a list of one's own records without a group filter
 * holds only those outside any group, or in the caller's own.
 */
export function readableWhere(caller: Caller, query: WireQuery): { where: Filter[]; recheck: boolean } {
  const byCreatorOnly =
    !query.where.some((f) => f.field === 'groupId') && scopeOf(query)?.field === 'createdByUserId';
  if (!byCreatorOnly) return { where: query.where, recheck: false };
  if (caller.groupId === '')
    return { where: [...query.where, { field: 'groupId', value: '' }], recheck: false };
  return { where: query.where, recheck: true };
}

/** The key of the scope filter a query is indexed by (null: matches nothing). */
export function scopeOf(query: WireQuery): { field: string; value: string } | null {
  for (const field of ['groupId', 'createdByUserId']) {
    const f = query.where.find((w) => w.field === field && typeof w.value === 'string' && w.value !== '');
    if (f) return { field, value: f.value as string };
  }
  return null;
}

/** Checks a write of any document; `before` is the stored document or null, `after` null for a delete. */
export function checkWrite(
  caller: Caller,
  reservedBy: (inviteCode: string) => string | null,
  col: string,
  id: string,
  before: WireData | null,
  after: WireData | null,
): void {
  if (isHousehold(col)) checkRecordWrite(caller, col, id, before, after);
  else if (col === 'users') checkUserWrite(caller, reservedBy, id, before, after);
  else throw new StoreError('permission-denied', `${col} is written only by the server`);
}

/** An update of a missing document: the refusal a write would get comes before not-found. */
export function checkUpdateOfMissing(caller: Caller, col: string, id: string): void {
  if (!isHousehold(col) && col !== 'users') return;
  if (caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  if (col === 'users' && caller.uid !== id) {
    throw new StoreError('permission-denied', 'another user’s document');
  }
}

/** Checks a write of a household record. */
function checkRecordWrite(
  caller: Caller,
  col: string,
  id: string,
  before: WireData | null,
  after: WireData | null,
): void {
  if (caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  if (before !== null && !seesRecord(caller, before)) {
    throw new StoreError('permission-denied', `no access to ${col}/${id}`);
  }
  if (after === null) return;
  const creator = after.createdByUserId;
  const group = after.groupId;
  if (typeof creator !== 'string' || typeof group !== 'string') {
    throw new StoreError('invalid-argument', `${col} documents need text fields createdByUserId and groupId`);
  }
  if (before === null) {
    if (creator !== caller.uid) {
      throw new StoreError('permission-denied', 'createdByUserId must be your own uid');
    }
    if (group !== '' && group !== caller.groupId) {
      throw new StoreError('permission-denied', 'groupId must be "" or your own group');
    }
    return;
  }
  if (creator !== before.createdByUserId || group !== before.groupId) {
    throw new StoreError('permission-denied', 'createdByUserId and groupId cannot be changed');
  }
}

/** `users/{uid}`: only its owner; `groupId` and `inviteCode` change only through the server functions. */
function checkUserWrite(
  caller: Caller,
  reservedBy: (inviteCode: string) => string | null,
  id: string,
  before: WireData | null,
  after: WireData | null,
): void {
  if (caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  if (caller.uid !== id) throw new StoreError('permission-denied', 'another user’s document');
  if (after === null) {
    throw new StoreError('permission-denied', 'a user document cannot be deleted');
  }
  if (after.uid !== id) throw new StoreError('permission-denied', 'uid must equal the document id');
  if (before === null) {
    if (after.groupId !== '') throw new StoreError('permission-denied', 'a new user starts with groupId ""');
    const code = after.inviteCode;
    if (code !== '' && (typeof code !== 'string' || reservedBy(code) !== id)) {
      throw new StoreError('permission-denied', 'inviteCode must be "" or the code reserved for you');
    }
    return;
  }
  if (!wireEquals(after.groupId, before.groupId) || !wireEquals(after.inviteCode, before.inviteCode)) {
    throw new StoreError(
      'permission-denied',
      'groupId and inviteCode change only through the server functions',
    );
  }
}
