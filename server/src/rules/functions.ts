import {
  type FunctionInputs,
  type FunctionName,
  type FunctionResults,
  HOUSEHOLD_COLLECTIONS,
  INVITE_CODE_LENGTH,
  nowMicros,
  type WireData,
} from '@harumo/protocol';
import { functionInputSchemas } from '@harumo/protocol/validation';
import type { Tx } from '../store/commit_queue.js';
import type { Db } from '../store/db.js';
import { StoreError } from '../store/doc_store.js';
import { newDocId } from '../store/ids.js';
import { memberEntry } from './follow_up_writes.js';
import { StoredRateLimit } from './rate_limit.js';
import type { WriteContext } from './writes.js';

/** Checks a function's input against its schema. */
export function parseFunctionInput<F extends FunctionName>(fn: F, data: WireData): FunctionInputs[F] {
  const checked = functionInputSchemas[fn].safeParse(data);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    throw new StoreError('invalid-argument', `bad input of ${fn}${where}: ${issue?.message ?? 'invalid'}`);
  }
  return checked.data as FunctionInputs[F];
}

function signedIn(ctx: WriteContext): string {
  if (ctx.caller.uid === null) throw new StoreError('unauthenticated', 'sign in first');
  return ctx.caller.uid;
}

/** Draws a fresh invite code and reserves it for the caller. */
export function generateUniqueInviteCode(ctx: WriteContext): FunctionResults['generateUniqueInviteCode'] {
  const uid = signedIn(ctx);
  return { inviteCode: ctx.invites.reserve(uid) };
}

/**
 * Failed joins, limited per account, per address and for the whole server:
 * six characters are guessable otherwise. Kept in SQLite, so a restart does
 * not reset them. A try is counted as it starts, inside its unit, so the
 * tries of one commit see each other; it is stored once its unit has failed
 * (a failed unit rolls back what it wrote) and forgotten when it succeeded.
 */
export class JoinFailures {
  private readonly perKey: StoredRateLimit;
  private readonly server: StoredRateLimit;
  /** tries under way, per key: counted as failures until they end */
  private readonly open = new Map<string, number>();

  constructor(db: Db, perAccountOrAddress: number, perHour: number) {
    this.perKey = new StoredRateLimit(db, 'join', perAccountOrAddress, 10 * 60 * 1000);
    this.server = new StoredRateLimit(db, 'join-server', perHour, 60 * 60 * 1000);
  }

  blocked(account: string, address: string): boolean {
    return (
      this.perKey.exceeded(account, Date.now(), this.open.get(account)) ||
      this.perKey.exceeded(address, Date.now(), this.open.get(address)) ||
      this.server.exceeded('*', Date.now(), this.open.get('*'))
    );
  }

  /**
   * Starts a try unless the limits are reached; gives the function that ends
   * it (`failed`: it counts from now on), or null when it is refused unchecked.
   */
  begin(account: string, address: string): ((failed: boolean) => void) | null {
    if (this.blocked(account, address)) return null;
    const keys = [account, address, '*'];
    for (const k of keys) this.open.set(k, (this.open.get(k) ?? 0) + 1);
    let ended = false;
    return (failed) => {
      if (ended) return;
      ended = true;
      for (const k of keys) {
        const n = (this.open.get(k) ?? 1) - 1;
        if (n > 0) this.open.set(k, n);
        else this.open.delete(k);
      }
      if (failed) this.record(account, address);
    };
  }

  record(account: string, address: string): void {
    this.perKey.record(account);
    this.perKey.record(address);
    this.server.record('*');
  }
}

/** A failed try that counts toward the limits (recorded after the unit, which rolls back). */
export class JoinRefusal extends StoreError {}

/** Moves the caller into the group of the code's owner, making that group if needed. */
export function joinGroup(
  ctx: WriteContext,
  input: FunctionInputs['joinGroup'],
  blocked: boolean,
): FunctionResults['joinGroup'] {
  const uid = signedIn(ctx);
  if (blocked) {
    throw new StoreError('resource-exhausted', 'too many failed attempts; try again later');
  }
  const refuse = (code: 'not-found' | 'invalid-argument' | 'failed-precondition', message: string) =>
    new JoinRefusal(code, message);
  const code = input.inviteCode.trim().toUpperCase();
  const { tx } = ctx;
  const joiner = tx.get('users', uid);
  if (!joiner) throw new StoreError('failed-precondition', 'your user document does not exist yet');
  if (code.length !== INVITE_CODE_LENGTH)
    throw refuse('invalid-argument', `an invite code has ${INVITE_CODE_LENGTH} characters`);
  const inviterId = ctx.invites.ownerOf(code);
  const inviter = inviterId === null ? null : tx.get('users', inviterId);
  if (inviterId === null || !inviter || inviter.inviteCode !== code) {
    throw refuse('not-found', 'no user has this invite code');
  }
  if (inviterId === uid) throw refuse('invalid-argument', 'this is your own invite code');

  const now = { $ts: nowMicros() };
  let groupId = typeof inviter.groupId === 'string' ? inviter.groupId : '';
  let group = groupId === '' ? null : tx.get('groups', groupId);
  if (!group) {
    groupId = groupId || newDocId();
    group = {
      adminId: inviterId,
      members: { [inviterId]: memberEntry(inviter) },
      createdAt: now,
      updatedAt: now,
    };
    if (inviter.groupId !== groupId) {
      tx.put('users', inviterId, { ...inviter, groupId });
      moveOwnRecords(tx, inviterId, groupId);
    }
  }
  if (joiner.groupId === groupId) return { groupId };

  leaveGroup(tx, typeof joiner.groupId === 'string' ? joiner.groupId : '', uid, now);
  const members = isMembers(group.members) ? group.members : {};
  tx.put('groups', groupId, {
    ...group,
    members: { ...members, [uid]: memberEntry(joiner) },
    updatedAt: now,
  });
  tx.put('users', uid, { ...joiner, groupId });
  return { groupId };
}

/** Takes `uid` out of the group's member list; a leaving administrator hands over to the longest-standing member left. */
export function leaveGroup(tx: Tx, groupId: string, uid: string, now: WireData): void {
  const group = groupId === '' ? null : tx.get('groups', groupId);
  if (!group || !isMembers(group.members)) return;
  const { [uid]: _left, ...rest } = group.members;
  const heir = Object.keys(rest)[0];
  const adminId = group.adminId === uid && heir !== undefined ? heir : group.adminId;
  tx.put('groups', groupId, { ...group, adminId: adminId ?? '', members: rest, updatedAt: now });
}

function isMembers(v: unknown): v is Record<string, WireData> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The inviter's records made outside any group move into the new group, so the inviter keeps seeing them. */
function moveOwnRecords(tx: Tx, uid: string, groupId: string): void {
  for (const col of HOUSEHOLD_COLLECTIONS) {
    const own = tx.store.find(col, [
      { field: 'createdByUserId', value: uid },
      { field: 'groupId', value: '' },
    ]);
    for (const doc of own) tx.put(col, doc.id, { ...doc.data, groupId });
  }
}

/** Removes a push token from the caller's own user document, when it is there. */
export function removeDeviceToken(
  ctx: WriteContext,
  input: FunctionInputs['removeDeviceToken'],
): FunctionResults['removeDeviceToken'] {
  const uid = signedIn(ctx);
  const { userId, deviceToken: token } = input;
  if (userId !== uid) throw new StoreError('permission-denied', 'only your own device tokens can be removed');
  const user = ctx.tx.get('users', uid);
  const tokens = user?.deviceTokens;
  if (user && Array.isArray(tokens) && tokens.includes(token)) {
    ctx.tx.put('users', uid, { ...user, deviceTokens: tokens.filter((t) => t !== token) });
  }
  return {};
}
