import type { Db } from '../store/db.js';

/** Counts events per key in a sliding window; `hit` says whether the key is still under its limit. */
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether another event of `key` would exceed the limit. */
  exceeded(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  record(key: string, now = Date.now()): void {
    // keys of the past would otherwise pile up for good
    if (this.events.size > 10_000) for (const k of [...this.events.keys()]) this.recent(k, now);
    const list = this.recent(key, now);
    list.push(now);
    this.events.set(key, list);
  }

  /** Records one event; false when the key was already at its limit. */
  hit(key: string, now = Date.now()): boolean {
    if (this.exceeded(key, now)) return false;
    this.record(key, now);
    return true;
  }

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }
}

/**
 * The same counts kept in SQLite, so that a restart does not reset them. Each
 * limit has its own `kind` of events; old events are pruned as new ones come.
 */
export class StoredRateLimit {
  private readonly countStmt;
  private readonly insertStmt;
  private readonly pruneStmt;
  private recorded = 0;

  constructor(
    db: Db,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {
    this.countStmt = db.prepare<[string, string, number], { n: number }>(
      'SELECT count(*) AS n FROM rate_events WHERE kind = ? AND key = ? AND at > ?',
    );
    this.insertStmt = db.prepare('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM rate_events WHERE kind = ? AND at <= ?');
  }

  /** `pending`: events under way, not stored yet, that count too */
  exceeded(key: string, now = Date.now(), pending = 0): boolean {
    return this.countStmt.get(this.kind, key, now - this.windowMs)!.n + pending >= this.limit;
  }

  record(key: string, now = Date.now()): void {
    if (++this.recorded % 100 === 0) this.pruneStmt.run(this.kind, now - this.windowMs);
    this.insertStmt.run(this.kind, key, now);
  }

  hit(key: string, now = Date.now()): boolean {
    if (this.exceeded(key, now)) return false;
    this.record(key, now);
    return true;
  }
}
