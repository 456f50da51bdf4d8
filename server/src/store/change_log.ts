import { HOUSEHOLD_COLLECTIONS, type WireData } from '@harumo/protocol';
import type { Db } from './db.js';
import type { Change } from './doc_store.js';

/** The key of a household scope: the documents of `col` whose `field` is `value`. */
export const scopeKey = (col: string, field: string, value: string) => `${col}\u0000${field}\u0000${value}`;

const SCOPE_FIELDS = ['groupId', 'createdByUserId'];
const HOUSEHOLD = new Set<string>(HOUSEHOLD_COLLECTIONS);

/** The scopes a household document is in (none for other collections). */
export function scopeKeysOf(col: string, data: WireData | null): string[] {
  if (!data || !HOUSEHOLD.has(col)) return [];
  const out: string[] = [];
  for (const field of SCOPE_FIELDS) {
    const v = data[field];
    if (typeof v === 'string' && v !== '') out.push(scopeKey(col, field, v));
  }
  return out;
}

/** Drops the log (after a restore): the next start begins a new one, and every older version loads whole. */
export function forgetChanges(db: Db): void {
  db.exec(
    'DROP TABLE IF EXISTS change_log; DROP TABLE IF EXISTS change_floors; DROP TABLE IF EXISTS change_meta;',
  );
}

/** Single documents whose changes are kept too, so an unchanged one need not be sent again. */
export const LOGGED_DOCS = new Set(['users', 'groups']);

/** The key of one such document. */
export const docKey = (col: string, id: string) => `${col}\u0000\u0000${id}`;

export interface ChangeLogLimits {
  /** how long a change is kept */
  keepMs: number;
  /** changed documents kept per scope (a few more between trims) */
  perScope: number;
}

// a scope's count is looked at after this many changes to it
const TRIM_EVERY = 100;
const PRUNE_EVERY = 1000;

/**
 * Which documents of each household scope changed lately, and when, so that
 * a subscription that comes back after a short gap gets only those. Versions
 * are microseconds of the server's clock, one per commit and never given
 * twice: a version is also an age, and stays above any given before a restart
 * or a restore. Kept in SQLite and written inside each commit, so it outlives
 * a restart and never tells of a change that did not land. One row per
 * document and scope: only the latest change of a document counts, because a
 * catch-up sends the document as it is now.
 */
export class ChangeLog {
  private last: number;
  /** every change after this version is kept, in every scope */
  private floor: number;
  private readonly touches = new Map<string, number>();
  private readonly floors = new Map<string, number>();
  private records = 0;
  private readonly put;
  private readonly since;
  private readonly floorOf;
  private readonly setFloor;
  private readonly setMeta;
  private readonly count;
  private readonly nth;
  private readonly trim;
  private readonly prune;

  constructor(
    db: Db,
    private readonly limits: ChangeLogLimits,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS change_log (
      skey TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL,
      PRIMARY KEY (skey, id)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS change_log_scope ON change_log (skey, version);
      CREATE INDEX IF NOT EXISTS change_log_age ON change_log (version);
      CREATE TABLE IF NOT EXISTS change_floors (skey TEXT PRIMARY KEY, floor INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS change_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;`);
    // a new log knows nothing of what changed before it started
    const start = this.now() * 1000;
    const ins = db.prepare('INSERT OR IGNORE INTO change_meta (key, value) VALUES (?, ?)');
    ins.run('last', start);
    ins.run('floor', start);
    const meta = db.prepare<[string], { value: number }>('SELECT value FROM change_meta WHERE key = ?');
    this.last = meta.get('last')!.value;
    this.floor = meta.get('floor')!.value;
    this.setMeta = db.prepare('UPDATE change_meta SET value = ? WHERE key = ?');
    this.put = db.prepare('INSERT OR REPLACE INTO change_log (skey, id, version) VALUES (?, ?, ?)');
    this.since = db.prepare<[string, number], { id: string }>(
      'SELECT id FROM change_log WHERE skey = ? AND version > ?',
    );
    this.floorOf = db.prepare<[string], { floor: number }>('SELECT floor FROM change_floors WHERE skey = ?');
    this.setFloor = db.prepare(
      `INSERT INTO change_floors (skey, floor) VALUES (?, ?)
       ON CONFLICT (skey) DO UPDATE SET floor = max(floor, excluded.floor)`,
    );
    this.count = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM change_log WHERE skey = ?');
    this.nth = db.prepare<[string, number], { version: number }>(
      'SELECT version FROM change_log WHERE skey = ? ORDER BY version LIMIT 1 OFFSET ?',
    );
    this.trim = db.prepare('DELETE FROM change_log WHERE skey = ? AND version <= ?');
    this.prune = db.prepare('DELETE FROM change_log WHERE version <= ?');
  }

  /** The version of everything committed so far. */
  get current(): number {
    return this.last;
  }

  /** Records a commit's changes; runs inside the commit, so it lands with them or not at all. */
  record(changes: Change[]): void {
    const keyed = changes.map((c) => ({
      id: c.id,
      keys: new Set([
        ...scopeKeysOf(c.col, c.before),
        ...scopeKeysOf(c.col, c.after),
        ...(LOGGED_DOCS.has(c.col) ? [docKey(c.col, c.id)] : []),
      ]),
    }));
    if (!keyed.some((k) => k.keys.size > 0)) return;
    const v = Math.max(this.last + 1, this.now() * 1000);
    for (const { id, keys } of keyed) {
      for (const key of keys) {
        this.put.run(key, id, v);
        const n = (this.touches.get(key) ?? 0) + 1;
        if (n >= TRIM_EVERY) {
          this.touches.delete(key);
          this.trimScope(key);
        } else this.touches.set(key, n);
      }
    }
    this.setMeta.run(v, 'last');
    if (++this.records % PRUNE_EVERY === 0) this.pruneOld();
    // a commit that fails after this leaves the version unused, which is harmless: the next is higher
    this.last = v;
  }

  /**
   * The ids of the documents of scope `key` changed after version `since`
   * (each as it is now: changed, added, deleted or gone out of the scope);
   * null when the log cannot tell: older than what is kept, or a version
   * this server never gave.
   */
  changedSince(key: string, since: number): string[] | null {
    if (since > this.last) return null;
    const kept = Math.max(this.floor, this.scopeFloor(key), (this.now() - this.limits.keepMs) * 1000);
    if (since < kept) return null;
    return this.since.all(key, since).map((r) => r.id);
  }

  /** A scope's own floor (0: never trimmed); only this log writes them, so they are kept in memory once read. */
  private scopeFloor(key: string): number {
    let f = this.floors.get(key);
    if (f === undefined) {
      f = this.floorOf.get(key)?.floor ?? 0;
      this.floors.set(key, f);
    }
    return f;
  }

  private trimScope(key: string): void {
    const n = this.count.get(key)!.n;
    if (n <= this.limits.perScope) return;
    const cut = this.nth.get(key, n - this.limits.perScope - 1)!.version;
    this.trim.run(key, cut);
    this.setFloor.run(key, cut);
    this.floors.set(key, Math.max(cut, this.floors.get(key) ?? 0));
  }

  private pruneOld(): void {
    const cut = (this.now() - this.limits.keepMs) * 1000;
    if (cut <= this.floor) return;
    this.prune.run(cut);
    this.setMeta.run(cut, 'floor');
    this.floor = cut;
    this.touches.clear();
  }
}
