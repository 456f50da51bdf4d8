import { createHash, randomBytes } from 'node:crypto';
import { type AuthUser, nowMicros } from '@harumo/protocol';
import { leaveGroup } from '../rules/functions.js';
import type { InviteCodes } from '../rules/invite_codes.js';
import type { Tx } from '../store/commit_queue.js';
import type { Db } from '../store/db.js';
import { randomText } from '../store/ids.js';

export interface Account {
  uid: string;
  googleSub: string | null;
  email: string | null;
}

export interface Session {
  tokenHash: string;
  uid: string;
  reauthAt: number | null;
}

/** SHA-256 of a session token: the only form in which tokens are stored. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function toAuthUser(a: Account): AuthUser {
  return {
    uid: a.uid,
    isAnonymous: a.googleSub === null,
    providerData: a.googleSub === null ? [] : [{ providerId: 'google.com', email: a.email ?? '' }],
  };
}

interface AccountRow {
  uid: string;
  google_sub: string | null;
  email: string | null;
}
const toAccount = (r: AccountRow): Account => ({ uid: r.uid, googleSub: r.google_sub, email: r.email });

/** Sign-in accounts and their sessions. */
export class Accounts {
  private readonly stmts;

  constructor(private readonly db: Db) {
    this.stmts = {
      byUid: db.prepare<[string], AccountRow>('SELECT uid, google_sub, email FROM accounts WHERE uid = ?'),
      bySub: db.prepare<[string], AccountRow>(
        'SELECT uid, google_sub, email FROM accounts WHERE google_sub = ?',
      ),
      byEmail: db.prepare<[string], AccountRow>(
        'SELECT uid, google_sub, email FROM accounts WHERE email = ?',
      ),
      insert: db.prepare('INSERT INTO accounts (uid, google_sub, email, created_at) VALUES (?, ?, ?, ?)'),
      link: db.prepare('UPDATE accounts SET google_sub = ?, email = ? WHERE uid = ?'),
      remove: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      dropPush: db.prepare('DELETE FROM push_subscriptions WHERE uid = ?'),
      session: db.prepare<[string], { token_hash: string; uid: string; reauth_at: number | null }>(
        'SELECT token_hash, uid, reauth_at FROM sessions WHERE token_hash = ?',
      ),
      newSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, reauth_at) VALUES (?, ?, ?, ?)',
      ),
      endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      reauth: db.prepare('UPDATE sessions SET reauth_at = ? WHERE token_hash = ?'),
      sessionsOf: db.prepare<[string], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE uid = ?',
      ),
    };
  }

  get(uid: string): Account | null {
    const r = this.stmts.byUid.get(uid);
    return r ? toAccount(r) : null;
  }

  byGoogleSub(sub: string): Account | null {
    const r = this.stmts.bySub.get(sub);
    return r ? toAccount(r) : null;
  }

  byEmail(email: string): Account | null {
    const r = this.stmts.byEmail.get(email);
    return r ? toAccount(r) : null;
  }

  create(google: { sub: string; email: string } | null): Account {
    const uid = randomText(28);
    this.stmts.insert.run(uid, google?.sub ?? null, google?.email ?? null, Date.now());
    return { uid, googleSub: google?.sub ?? null, email: google?.email ?? null };
  }

  link(uid: string, sub: string, email: string): void {
    this.stmts.link.run(sub, email, uid);
  }

  /** Removes the account, its sessions and its phones' notices; gives the hashes of the ended sessions. */
  remove(uid: string): string[] {
    return this.db.transaction(() => {
      const hashes = this.stmts.sessionsOf.all(uid).map((r) => r.token_hash);
      this.stmts.remove.run(uid);
      this.stmts.dropPush.run(uid);
      return hashes;
    })();
  }

  /** A new session; the token is given out once and kept only as its hash. */
  startSession(uid: string, reauthenticated: boolean): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.stmts.newSession.run(hashToken(token), uid, now, reauthenticated ? now : null);
    return token;
  }

  session(token: string): Session | null {
    const r = this.stmts.session.get(hashToken(token));
    return r ? { tokenHash: r.token_hash, uid: r.uid, reauthAt: r.reauth_at } : null;
  }

  endSession(tokenHash: string): void {
    this.stmts.endSession.run(tokenHash);
  }

  markReauth(tokenHash: string): void {
    this.stmts.reauth.run(Date.now(), tokenHash);
  }
}

/**
 * Deletes an account and, in the same unit, what made it a member: its user
 * document, its entry in the family's member list (a commit, so the family's
 * phones see it go) and its invite codes. The records it made stay where they
 * are. Gives the hashes of the ended sessions.
 */
export function deleteAccount(tx: Tx, accounts: Accounts, invites: InviteCodes, uid: string): string[] {
  const user = tx.get('users', uid);
  if (user) {
    leaveGroup(tx, typeof user.groupId === 'string' ? user.groupId : '', uid, { $ts: nowMicros() });
    tx.remove('users', uid);
  }
  invites.release(uid);
  return accounts.remove(uid);
}
