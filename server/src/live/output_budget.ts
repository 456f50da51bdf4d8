/** A connection as the budget sees it: how much it has not read yet, and how to cut it off. */
interface Behind {
  unread(): number;
  cut(): void;
  /** what it had unread when last looked at */
  seen: number;
}

// below this a connection is keeping up: it is not looked at
const WATCH_FROM = 256 * 1024;
// how often the sum is worked out afresh (between, each send adds its own change)
const RECOUNT_MS = 20;

/**
 * One budget of unread output for the whole server: each connection may leave
 * some megabytes unread, but many of them at once would take the server's
 * memory. Past the budget the connections furthest behind are cut off first
 * (they load afresh when they come back).
 */
export class OutputBudget {
  private readonly behind = new Map<object, Behind>();
  private total = 0;
  private countedAt = 0;

  constructor(private readonly limit: number) {}

  /** After a send to `conn`, which now has `unread` bytes waiting. */
  note(conn: object, unread: number, measure: () => number, cut: () => void): void {
    const known = this.behind.get(conn);
    if (!known) {
      if (unread < WATCH_FROM) return;
      this.behind.set(conn, { unread: measure, cut, seen: unread });
      this.total += unread;
    } else {
      this.total += unread - known.seen;
      known.seen = unread;
    }
    const now = Date.now();
    if (now - this.countedAt >= RECOUNT_MS || this.total > this.limit) this.recount(now);
    if (this.total > this.limit) this.cutFurthest();
  }

  forget(conn: object): void {
    const known = this.behind.get(conn);
    if (!known) return;
    this.total -= known.seen;
    this.behind.delete(conn);
  }

  /** Unread bytes of the connections behind, as last counted. */
  get unread(): number {
    return this.total;
  }

  private recount(now: number): void {
    this.countedAt = now;
    this.total = 0;
    for (const [conn, b] of this.behind) {
      b.seen = b.unread();
      if (b.seen < WATCH_FROM) this.behind.delete(conn);
      else this.total += b.seen;
    }
  }

  private cutFurthest(): void {
    const furthest = [...this.behind].sort((a, b) => b[1].seen - a[1].seen);
    for (const [conn, b] of furthest) {
      if (this.total <= this.limit) break;
      this.behind.delete(conn);
      this.total -= b.seen;
      b.cut();
    }
  }
}
