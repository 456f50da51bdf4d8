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
