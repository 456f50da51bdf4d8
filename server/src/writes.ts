import {
  MAX_DOCUMENT_BYTES,
  mergeData,
  nowMicros,
  type WireData,
  type WireValue,
  type Write,
} from '@harumo/protocol';
import { type Caller, checkRecordWrite, isHousehold } from './access.js';
import type { Tx } from './commit_queue.js';
import { StoreError, wireEquals } from './doc_store.js';
import { newDocId } from './ids.js';
import type { InviteCodes } from './invite_codes.js';

function isMap(v: WireValue | undefined): v is { [key: string]: WireValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !('$ts' in v);
}

function checkSize(col: string, data: WireData): void {
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      'invalid-argument',
      `a ${col} document may hold at most ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
}

// names like "__proto__" would be taken as the object's prototype and silently dropped
const RESERVED_KEY = /^__.*__$/;

function checkKeys(v: WireValue): void {
  if (Array.isArray(v)) {
    for (const x of v) checkKeys(x);
    return;
  }
  if (!isMap(v)) return;
  for (const [k, x] of Object.entries(v)) {
    if (RESERVED_KEY.test(k)) throw new StoreError('invalid-argument', `"${k}" is a reserved field name`);
    checkKeys(x);
  }
}

/** The caller's group, read from the caller's user document inside the unit. */
export function callerIn(tx: Tx, uid: string | null): Caller {
  if (uid === null) return { uid: null, groupId: '' };
  const g = tx.get('users', uid)?.groupId;
  return { uid, groupId: typeof g === 'string' ? g : '' };
}

export interface WriteContext {
  tx: Tx;
  caller: Caller;
  invites: InviteCodes;
}

/** Applies one write under the access rules; gives the document id. */
export function applyWrite(ctx: WriteContext, w: Write): string {
  const { tx } = ctx;
  const id = w.op === 'add' ? newDocId() : w.doc;
  if (w.op === 'add' && !isHousehold(w.col)) {
    throw new StoreError('permission-denied', `${w.col} documents are not made with add`);
  }
  if (w.op !== 'delete') checkKeys(w.data);
  const before = tx.get(w.col, id);
  let after: WireData | null;
  switch (w.op) {
    case 'add':
      after = w.data;
      break;
    case 'set':
      after = w.merge && before ? mergeData(before, w.data) : w.data;
      break;
    case 'update':
      if (!before) {
        if (isHousehold(w.col) || w.col === 'users') checkOwnerOnly(ctx, w.col, id);
        throw new StoreError('not-found', `no document ${w.col}/${id} to update`);
      }
      after = { ...before, ...w.data };
      break;
    case 'delete':
      after = null;
      break;
  }
  if (after) checkSize(w.col, after);
  checkWrite(ctx, w.col, id, before, after);
  if (after) tx.put(w.col, id, after);
  else if (before) tx.remove(w.col, id);
  afterWrite(ctx, w.col, id, before, after);
  return id;
}

function checkOwnerOnly(ctx: WriteContext, col: string, id: string): void {
  if (ctx.caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  if (col === 'users' && ctx.caller.uid !== id) {
    throw new StoreError('permission-denied', 'another user’s document');
  }
}

function checkWrite(
  ctx: WriteContext,
  col: string,
  id: string,
  before: WireData | null,
  after: WireData | null,
): void {
  if (isHousehold(col)) {
    checkRecordWrite(ctx.caller, col, id, before, after);
    return;
  }
  if (col === 'users') {
    checkUserWrite(ctx, id, before, after);
    return;
  }
  throw new StoreError('permission-denied', `${col} is written only by the server`);
}

function checkUserWrite(
  ctx: WriteContext,
  id: string,
  before: WireData | null,
  after: WireData | null,
): void {
  const { caller } = ctx;
  if (caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  if (caller.uid !== id) throw new StoreError('permission-denied', 'another user’s document');
  if (after === null) {
    throw new StoreError('permission-denied', 'a user document cannot be deleted');
  }
  if (after.uid !== id) throw new StoreError('permission-denied', 'uid must equal the document id');
  if (before === null) {
    if (after.groupId !== '') throw new StoreError('permission-denied', 'a new user starts with groupId ""');
    const code = after.inviteCode;
    if (code !== '' && (typeof code !== 'string' || ctx.invites.ownerOf(code) !== id)) {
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

/** Writes that follow from a write, in the same unit. */
function afterWrite(
  ctx: WriteContext,
  col: string,
  id: string,
  before: WireData | null,
  after: WireData | null,
): void {
  const { tx } = ctx;
  if (col === 'users' && after && before) {
    if (!wireEquals(after.name, before.name) || !wireEquals(after.iconUrl, before.iconUrl)) {
      syncMember(tx, id, after);
    }
  }
  if (col === 'items' && before && !after) {
    // the delete confirmation promises that the item's prices go with it
    const scope =
      typeof before.groupId === 'string' && before.groupId !== ''
        ? { field: 'groupId', value: before.groupId }
        : { field: 'createdByUserId', value: before.createdByUserId ?? '' };
    const prices = tx.store.find('prices', [{ field: 'itemId', value: id }, scope]);
    for (const p of prices) {
      if (scope.field === 'createdByUserId' && p.data.groupId !== '') continue;
      tx.remove('prices', p.id);
    }
  }
}

/** Keeps the user's entry in their group's member list current. */
export function syncMember(tx: Tx, uid: string, user: WireData): void {
  const groupId = user.groupId;
  if (typeof groupId !== 'string' || groupId === '') return;
  const group = tx.get('groups', groupId);
  const members = group?.members;
  if (!group || !isMap(members) || !Object.hasOwn(members, uid)) return;
  tx.put('groups', groupId, {
    ...group,
    members: { ...members, [uid]: memberEntry(user) },
    updatedAt: { $ts: nowMicros() },
  });
}

export function memberEntry(user: WireData): WireData {
  return {
    name: typeof user.name === 'string' ? user.name : '',
    iconUrl: typeof user.iconUrl === 'string' ? user.iconUrl : '',
  };
}
