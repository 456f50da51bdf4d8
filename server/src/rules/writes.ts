import {
  applyWrite,
  checkWriteInput,
  type DocWrite,
  isRefusal,
  type Refusal,
  type WireData,
  type Write,
  withStoredDerived,
} from '@harumo/protocol';
import type { Tx } from '../store/commit_queue.js';
import { StoreError } from '../store/doc_store.js';
import { newDocId } from '../store/ids.js';
import { type Caller, checkUpdateOfMissing, checkWrite, isHousehold } from './access.js';
import { followUpWrites } from './follow_up_writes.js';
import type { InviteCodes } from './invite_codes.js';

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
    const { id, bytes } = applyOne(ctx, w, left);
    left -= bytes;
    return id;
  });
  followUpWrites(ctx.tx, ctx.caller);
  return ids;
}

function applyOne(ctx: WriteContext, w: Write, left: number): { id: string; bytes: number } {
  const { tx } = ctx;
  const write: DocWrite<WireData> =
    w.op === 'add' ? { op: 'set', col: w.col, doc: newDocId(), data: w.data } : w;
  const id = write.doc;
  if (w.op === 'add' && !isHousehold(w.col)) {
    throw new StoreError('permission-denied', `${w.col} documents are not made with add`);
  }
  // a server-made id names no stored document: nothing to look up
  const before = w.op === 'add' ? tx.fresh(w.col, id) : tx.get(w.col, id);
  if (write.op === 'update' && !before) {
    refuse(checkWriteInput(write));
    checkUpdateOfMissing(ctx.caller, w.col, id);
  }
  const result = applyWrite(before, write);
  if (isRefusal(result)) throw new StoreError(result.code, result.message);
  // the bottom price is the server's own: the follow-up writes set it from the stored prices
  const after = withStoredDerived(w.col, before, result.after);
  checkWrite(ctx.caller, (code) => ctx.invites.ownerOf(code), w.col, id, before, after);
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

function refuse(r: Refusal | undefined): void {
  if (r) throw new StoreError(r.code, r.message);
}
