import { INVITE_CODE_ALPHABET, INVITE_CODE_LENGTH } from '@harumo/protocol';
import type { Db } from './db.js';
import { randomText } from './ids.js';

/** Invite codes, each reserved for one uid. */
export class InviteCodes {
  private readonly ownerStmt;
  private readonly insertStmt;

  constructor(db: Db) {
    this.ownerStmt = db.prepare<[string], { uid: string }>('SELECT uid FROM invite_codes WHERE code = ?');
    this.insertStmt = db.prepare('INSERT INTO invite_codes (code, uid) VALUES (?, ?)');
  }

  ownerOf(code: string): string | null {
    return this.ownerStmt.get(code)?.uid ?? null;
  }

  /** Draws a code nobody holds and reserves it for `uid`. */
  reserve(uid: string): string {
    for (;;) {
      const code = randomText(INVITE_CODE_LENGTH, INVITE_CODE_ALPHABET);
      if (this.ownerOf(code) === null) {
        this.insertStmt.run(code, uid);
        return code;
      }
    }
  }
}
