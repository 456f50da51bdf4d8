import { mergeData, reservedKeyIn, type WireData, type WireValue, type Write } from '@harumo/protocol';
import { type Caller, checkUpdateOfMissing, checkWrite, isHousehold } from './access.js';
import type { Tx } from './commit_queue.js';
import { StoreError } from './doc_store.js';
import { followUpWrites } from './follow_up_writes.js';
import { newDocId } from './ids.js';
import type { InviteCodes } from './invite_codes.js';

function checkKeys(v: WireValue): void {
  const k = reservedKeyIn(v);
  if (k !== undefined) throw new StoreError('invalid-argument', `"${k}" is a reserved field name`);
}

export interface WriteContext {
  tx: Tx;
  caller: Caller;
  invites: InviteCodes;
  /** bytes the unit's own writes may store (a client's request: MAX_TX_BYTES) */
  budget?: number;
}

/** Applies a unit's writes under the access rules, then the writes that follow from them; gives the document ids. */
export function applyWrites(ctx: WriteContext, writes: Write[]): string[] {
  let left = ctx.budget ?? Number.POSITIVE_INFINITY;
  const ids = writes.map((w) => {
    const { id, bytes } = applyWrite(ctx, w, left);
    left -= bytes;
    return id;
  });
  followUpWrites(ctx.tx, ctx.caller);
  return ids;
}

function applyWrite(ctx: WriteContext, w: Write, left: number): { id: string; bytes: number } {
  const { tx } = ctx;
  const id = w.op === 'add' ? newDocId() : w.doc;
  if (w.op === 'add' && !isHousehold(w.col)) {
    throw new StoreError('permission-denied', `${w.col} documents are not made with add`);
  }
  if (w.op !== 'delete') checkKeys(w.data);
  const before = w.op === 'add' ? tx.fresh(w.col, id) : tx.get(w.col, id);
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
        checkUpdateOfMissing(ctx.caller, w.col, id);
        throw new StoreError('not-found', `no document ${w.col}/${id} to update`);
      }
      after = { ...before, ...w.data };
      break;
    case 'delete':
      after = null;
      break;
  }
  checkWrite(ctx.caller, (code) => ctx.invites.ownerOf(code), w.col, id, before, after);
  // the size is checked where the document is serialised for storing, once
  if (after) {
    // counted as stored, so many updates of one big document cannot hold the commit loop
    const bytes = tx.put(w.col, id, after, left);
    if (bytes < 0) {
      throw new StoreError(
        'invalid-argument',
        `one request may store at most ${ctx.budget} bytes of documents (each write counts the whole document)`,
      );
    }
    return { id, bytes };
  }
  if (before) tx.remove(w.col, id);
  return { id, bytes: 0 };
}
