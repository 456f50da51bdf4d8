import type { Db } from './db.js';
import { randomText } from './ids.js';

/** Upper-case letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;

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
      const code = randomText(INVITE_LENGTH, INVITE_ALPHABET);
      if (this.ownerOf(code) === null) {
        this.insertStmt.run(code, uid);
        return code;
      }
    }
  }
}
