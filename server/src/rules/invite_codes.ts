import { INVITE_CODE_ALPHABET, INVITE_CODE_LENGTH } from '@harumo/protocol';
import type { Db } from '../store/db.js';
import { StoreError } from '../store/doc_store.js';
import { randomText } from '../store/ids.js';

// 31^6 codes: a free one turns up at once unless nearly all are taken
const DRAWS = 50;

/** Invite codes, one reserved for each uid that asked. */
export class InviteCodes {
  private readonly ownerStmt;
  private readonly codeStmt;
  private readonly insertStmt;
  private readonly releaseStmt;

  constructor(
    db: Db,
    private readonly draw: () => string = () => randomText(INVITE_CODE_LENGTH, INVITE_CODE_ALPHABET),
  ) {
    this.ownerStmt = db.prepare<[string], { uid: string }>('SELECT uid FROM invite_codes WHERE code = ?');
    this.codeStmt = db.prepare<[string], { code: string }>('SELECT code FROM invite_codes WHERE uid = ?');
    this.insertStmt = db.prepare('INSERT INTO invite_codes (code, uid) VALUES (?, ?)');
    this.releaseStmt = db.prepare('DELETE FROM invite_codes WHERE uid = ?');
  }

  ownerOf(code: string): string | null {
    return this.ownerStmt.get(code)?.uid ?? null;
  }

  /** The code reserved for `uid`: the one it already has, or a fresh one nobody holds. */
  reserve(uid: string): string {
    const held = this.codeStmt.get(uid)?.code;
    if (held !== undefined) return held;
    for (let i = 0; i < DRAWS; i++) {
      const code = this.draw();
      if (this.ownerOf(code) === null) {
        this.insertStmt.run(code, uid);
        return code;
      }
    }
    throw new StoreError('resource-exhausted', 'no free invite code could be found; try again later');
  }

  /** Frees every code reserved for `uid`: none of them joins anybody to its family any more. */
  release(uid: string): void {
    this.releaseStmt.run(uid);
  }
}
