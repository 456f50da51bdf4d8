import type { Db } from './db.js';
import { StoreError } from './doc_store.js';

/** How long a refusal is remembered: a copy of the unit still queued from an ended connection runs well before. */
const REFUSAL_MEMORY_MS = 10 * 60 * 1000;
const MAX_REFUSALS = 10_000;

/** How long a unit's id is remembered: longer than any phone keeps a queue while a reply is lost. */
const UNIT_MEMORY_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The ids of the units of writes applied lately, per user, with their result.
 * A unit sent again (its reply was lost) is answered from here and applied once.
 * Checked and recorded inside the unit's own commit, so both land or neither.
 */
export class AppliedUnits {
  private readonly find: { get(uid: string, unit: string): { result: string } | undefined };
  private readonly insert: { run(uid: string, unit: string, result: string, at: number): unknown };
  private readonly prune: { run(before: number): unknown };
  private writes = 0;
  /** units refused lately, in memory: a copy still queued from an ended connection gets the same answer */
  private readonly refused = new Map<string, { code: StoreError['code']; message: string; at: number }>();

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS applied_units (
      uid TEXT NOT NULL, unit TEXT NOT NULL, result TEXT NOT NULL, at INTEGER NOT NULL,
      PRIMARY KEY (uid, unit)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS applied_units_at ON applied_units (at);`);
    this.find = db.prepare('SELECT result FROM applied_units WHERE uid = ? AND unit = ?');
    this.insert = db.prepare('INSERT INTO applied_units (uid, unit, result, at) VALUES (?, ?, ?, ?)');
    this.prune = db.prepare('DELETE FROM applied_units WHERE at < ?');
  }

  /** The result of a unit already applied for `uid`, or undefined. */
  resultOf(uid: string, unit: string): unknown {
    const row = this.find.get(uid, unit);
    return row ? JSON.parse(row.result) : undefined;
  }

  remember(uid: string, unit: string, result: unknown, now = Date.now()): void {
    this.insert.run(uid, unit, JSON.stringify(result), now);
    if (++this.writes % 1000 === 0) this.prune.run(now - UNIT_MEMORY_MS);
  }

  /** Throws the refusal a unit got lately, so that it is not applied after its refusal was told. */
  checkRefused(uid: string, unit: string, now = Date.now()): void {
    const r = this.refused.get(`${uid}/${unit}`);
    if (r && now - r.at < REFUSAL_MEMORY_MS) throw new StoreError(r.code, r.message);
  }

  rememberRefusal(uid: string, unit: string, e: StoreError, now = Date.now()): void {
    if (e.code === 'unavailable') return;
    if (this.refused.size >= MAX_REFUSALS) {
      for (const [k, r] of this.refused) if (now - r.at >= REFUSAL_MEMORY_MS) this.refused.delete(k);
      if (this.refused.size >= MAX_REFUSALS) this.refused.delete(this.refused.keys().next().value!);
    }
    this.refused.set(`${uid}/${unit}`, { code: e.code, message: e.message, at: now });
  }
}
