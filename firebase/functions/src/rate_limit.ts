/**
 * Counts events per key in a sliding window, kept in `rateLimits/{key}` so
 * that every instance of a function sees the same count.
 */
import { db } from './admin.js';

export class RateLimit {
  constructor(
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private doc(key: string) {
    // a document id may not hold "/"
    return db.collection('rateLimits').doc(`${this.name}_${key.replace(/[^A-Za-z0-9:._-]/g, '_')}`);
  }

  private recent(events: unknown, now: number): number[] {
    return Array.isArray(events)
      ? events.filter((t): t is number => typeof t === 'number' && now - t < this.windowMs)
      : [];
  }

  /** Whether another event of any of `keys` would exceed the limit. */
  async exceeded(keys: string[], now = Date.now()): Promise<boolean> {
    const snaps = await db.getAll(...keys.map((k) => this.doc(k)));
    return snaps.some((s) => this.recent(s.get('events'), now).length >= this.limit);
  }

  async record(keys: string[], now = Date.now()): Promise<void> {
    await db.runTransaction(async (tx) => {
      const refs = keys.map((k) => this.doc(k));
      const snaps = await tx.getAll(...refs);
      for (const [i, s] of snaps.entries()) {
        const events = [...this.recent(s.get('events'), now), now].slice(-this.limit);
        tx.set(refs[i]!, { events });
      }
    });
  }

  /** Records one event; false when a key was already at its limit. */
  async hit(keys: string[], now = Date.now()): Promise<boolean> {
    return db.runTransaction(async (tx) => {
      const refs = keys.map((k) => this.doc(k));
      const snaps = await tx.getAll(...refs);
      const lists = snaps.map((s) => this.recent(s.get('events'), now));
      if (lists.some((l) => l.length >= this.limit)) return false;
      for (const [i, l] of lists.entries()) tx.set(refs[i]!, { events: [...l, now] });
      return true;
    });
  }
}

/** The caller's address as the function's front end saw it. */
export function callerAddress(rawRequest: { ip?: string | undefined } | undefined): string {
  return rawRequest?.ip ?? 'unknown';
}
