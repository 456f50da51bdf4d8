import { performance } from 'node:perf_hooks';
import type { WireData } from '@harumo/protocol';
import type { Db } from './db.js';
import { type Change, type DocStore, type Stored, StoreError } from './doc_store.js';

/** The writes of one unit, seen by the unit's own later reads. */
export class Tx {
  readonly changes = new Map<string, Change>();
  private ended = false;
  /** documents read or written in this unit, so a big one is parsed once; callers do not change them */
  private readonly seen = new Map<string, WireData | null>();
  /** the stored rows behind them, so a write need not read its row again to count it (null: none) */
  private readonly rows = new Map<string, Stored | null>();

  /** `beforeWrite` runs once, before the unit's first write (it opens the unit's savepoint) */
  constructor(
    readonly store: DocStore,
    private beforeWrite: (() => void) | null = null,
  ) {}

  get(col: string, id: string): WireData | null {
    const key = `${col}/${id}`;
    if (this.seen.has(key)) return this.seen.get(key)!;
    const found = this.store.getStored(col, id);
    this.seen.set(key, found?.data ?? null);
    this.rows.set(key, found?.stored ?? null);
    return found?.data ?? null;
  }

  /** A document this unit makes under an id of the server's own (never given before): nothing to read. */
  fresh(col: string, id: string): null {
    const key = `${col}/${id}`;
    this.seen.set(key, null);
    this.rows.set(key, null);
    return null;
  }

  /** Stores a document; gives its size in bytes as stored, or -1 (storing nothing) when it is over `maxBytes`. */
  put(col: string, id: string, data: WireData, maxBytes = Number.POSITIVE_INFINITY): number {
    this.checkOpen();
    const c = this.change(col, id);
    const key = `${col}/${id}`;
    const stored = this.store.put(col, id, data, maxBytes, this.rows.get(key));
    if (!stored) return -1;
    const { json, bytes } = stored;
    this.seen.set(key, data);
    this.rows.delete(key);
    c.after = data;
    c.afterJson = json;
    return bytes;
  }

  remove(col: string, id: string): void {
    this.checkOpen();
    const c = this.change(col, id);
    const key = `${col}/${id}`;
    this.store.remove(col, id, this.rows.get(key));
    this.seen.set(key, null);
    this.rows.set(key, null);
    c.after = null;
    c.afterJson = null;
  }

  /** After its unit: a late write (after an await) would otherwise land outside any commit. */
  end(): void {
    this.ended = true;
  }

  /**
   * Before the unit's first write. `put` and `remove` call it; a unit that writes SQL of its own in more
   * than one statement calls it first, so a later failure takes those back too.
   */
  writing(): void {
    const first = this.beforeWrite;
    if (first) {
      this.beforeWrite = null;
      first();
    }
  }

  private checkOpen(): void {
    if (this.ended) throw new StoreError('internal', 'this unit of work has already ended');
    this.writing();
  }

  private change(col: string, id: string): Change {
    const key = `${col}/${id}`;
    let c = this.changes.get(key);
    if (!c) {
      const before = this.get(col, id);
      c = { col, id, before, after: before, afterJson: null };
      this.changes.set(key, c);
    }
    return c;
  }
}

export type Done<T> = (error: StoreError | null, result?: T) => void;

/** A unit runs to its end inside the commit: one that gives a promise does not type-check. */
export type SyncResult<T> = T extends PromiseLike<unknown> ? never : T;

interface Unit {
  run: (tx: Tx) => unknown;
  done: Done<unknown>;
  beforeChanges: boolean;
}

export interface EnqueueOptions {
  /**
   * `done` runs before the commit's changes go out (a subscription registered there misses none of
   * them); such a unit runs before any change of its commit, so what it reads is what they start from
   */
  beforeChanges?: boolean;
}

/** How long one SQLite transaction may take units before it commits and lets other work in. */
const SLICE_MS = 8;
/** owners whose recent unit times are kept (the least recently seen are forgotten first) */
const COSTS_KEPT = 1024;

/**
 * Runs units of work. Units of one lane (one connection) run in arrival order;
 * owners and their lanes take turns, so one account's pile of work cannot make
 * another wait for all of it. Units share SQLite transactions of up to a few milliseconds (one
 * fsync each), each writing unit inside its own savepoint (opened at its first write) so it fails or
 * succeeds alone; an owner whose units lately took longer than that gets transactions
 * of its own, so others' light units do not wait for its commit too. After
 * the commit, the `done` callbacks asked for before the changes run, then the
 * commit's changes go to `onCommit` (and, inside the commit, to
 * `recordChanges`), then the other `done` callbacks: a reply to a write leaves
 * after every change of its commit, so whoever hears of the write has seen its
 * effect (and any later write of the same commit). A fault in a callback is
 * logged, never thrown on.
 */
export class CommitQueue {
  private readonly lanes = new Map<string, { owner: string; units: Unit[] }>();
  /** for each owner with work, its lanes with work in turn order */
  private readonly owners = new Map<string, string[]>();
  /** owners with work, in turn order */
  private turn: string[] = [];
  private size = 0;
  private scheduled = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  /** each owner's recent time per unit (ms), to tell a heavy unit before it runs */
  private readonly costs = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly store: DocStore,
    private readonly onCommit: (changes: Change[]) => void,
    private readonly logFault: (e: unknown) => void = () => {},
    /** runs inside the commit with its changes (a throw fails the whole commit) */
    private readonly recordChanges: (changes: Change[]) => void = () => {},
    /** holds the replies and pushes of a commit, so each connection's leave in one socket write */
    private readonly writes: { hold(f: () => void): void } = { hold: (f) => f() },
  ) {
    this.savepoint = db.prepare('SAVEPOINT unit');
    this.release = db.prepare('RELEASE unit');
    this.rollbackUnit = db.prepare('ROLLBACK TO unit');
  }
  private readonly savepoint;
  private readonly release;
  private readonly rollbackUnit;

  /**
   * Queues a unit in `lane` (one connection). Owners (one account, or one
   * address before sign-in) take turns, and so do the lanes of one owner: an
   * account with many connections gets no more turns than one with one.
   */
  enqueue<T>(
    run: (tx: Tx) => SyncResult<T>,
    done: Done<T>,
    lane = '',
    owner = lane,
    opts: EnqueueOptions = {},
  ): void {
    if (this.closed) {
      this.safely(() => done(new StoreError('unavailable', 'the server is shutting down')));
      return;
    }
    let l = this.lanes.get(lane);
    if (!l) {
      // a lane keeps its owner until it runs empty, so its units stay in order
      l = { owner, units: [] };
      this.lanes.set(lane, l);
      let ownLanes = this.owners.get(l.owner);
      if (!ownLanes) {
        ownLanes = [];
        this.owners.set(l.owner, ownLanes);
        this.turn.push(l.owner);
      }
      ownLanes.push(lane);
    }
    l.units.push({ run, done: done as Done<unknown>, beforeChanges: opts.beforeChanges === true });
    this.size++;
    this.schedule();
  }

  /** The same, as a promise (for callers that need no ordering with pushes). */
  run<T>(run: (tx: Tx) => SyncResult<T>, lane = ''): Promise<T> {
    return new Promise((resolve, reject) => {
      this.enqueue(run, (err, result) => (err ? reject(err) : resolve(result as T)), lane);
    });
  }

  /** Units waiting in `lane`. */
  waiting(lane: string): number {
    return this.lanes.get(lane)?.units.length ?? 0;
  }

  /** Stops taking work and resolves once everything queued has committed. */
  close(): Promise<void> {
    this.closed = true;
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** The unit `next` gives, left in place. */
  private peek(): Unit | undefined {
    const owner = this.turn[0];
    if (owner === undefined) return undefined;
    return this.lanes.get(this.owners.get(owner)![0]!)!.units[0];
  }

  private next(): { unit: Unit; owner: string } | undefined {
    const owner = this.turn.shift();
    if (owner === undefined) return undefined;
    const ownLanes = this.owners.get(owner)!;
    const lane = ownLanes.shift()!;
    const l = this.lanes.get(lane)!;
    const unit = l.units.shift()!;
    if (l.units.length) ownLanes.push(lane);
    else this.lanes.delete(lane);
    if (ownLanes.length) this.turn.push(owner);
    else this.owners.delete(owner);
    this.size--;
    return { unit, owner };
  }

  /** Whether the next owner's unit is expected to take the transaction past its slice. */
  private nextIsHeavy(elapsed: number): boolean {
    const owner = this.turn[0];
    return owner !== undefined && elapsed + (this.costs.get(owner) ?? 0) > SLICE_MS;
  }

  private noteCost(owner: string, ms: number): void {
    const before = this.costs.get(owner);
    this.costs.delete(owner);
    this.costs.set(owner, before === undefined ? ms : (before + ms) / 2);
    if (this.costs.size > COSTS_KEPT) this.costs.delete(this.costs.keys().next().value!);
  }

  private flush(): void {
    this.scheduled = false;
    const started = performance.now();
    const units: Unit[] = [];
    const outcomes: { error: StoreError | null; result?: unknown }[] = [];
    const changes = new Map<string, Change>();
    let commitError: StoreError | null = null;
    let real: Change[] = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
      for (;;) {
        const elapsed = performance.now() - started;
        // a heavy unit goes into a transaction of its own, so the light ones before it are not held for its time
        if (units.length > 0 && (elapsed >= SLICE_MS || this.nextIsHeavy(elapsed))) break;
        // one answered before the changes reads only what earlier commits left: the changes that
        // follow it are the commit's whole changes, and a document made and removed within it is in neither
        if (changes.size > 0 && this.peek()?.beforeChanges) break;
        const next = this.next();
        if (!next) break;
        units.push(next.unit);
        const t0 = performance.now();
        outcomes.push(this.runOne(next.unit, changes));
        this.noteCost(next.owner, performance.now() - t0);
      }
      real = [...changes.values()].filter(
        (c) => c.before !== null || c.after !== null, // added and removed within one batch
      );
      if (real.length) this.recordChanges(real);
      // when every unit failed there is nothing to keep, and a commit would still write and sync pages they touched
      this.db.exec(outcomes.every((o) => o.error) ? 'ROLLBACK' : 'COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      commitError = new StoreError('unavailable', `the write could not be stored: ${(e as Error).message}`);
    }
    const finish = (early: boolean) =>
      units.forEach((unit, i) => {
        if (unit.beforeChanges !== early) return;
        const o = outcomes[i];
        this.safely(() => {
          if (commitError || !o) unit.done(commitError ?? new StoreError('internal', 'not run'));
          else unit.done(o.error, o.result);
        });
      });
    this.writes.hold(() => {
      finish(true);
      if (!commitError && real.length) this.safely(() => this.onCommit(real));
      finish(false);
    });
    if (this.size > 0) this.schedule();
    else for (const w of this.idleWaiters.splice(0)) w();
  }

  private runOne(unit: Unit, changes: Map<string, Change>): { error: StoreError | null; result?: unknown } {
    // a unit that writes nothing cannot leave half its work behind: only a writing one gets a savepoint
    let saved = false;
    const tx = new Tx(this.store, () => {
      this.savepoint.run();
      saved = true;
    });
    try {
      const result = unit.run(tx);
      // what it awaited would land outside the commit, unchecked and unanswered
      if (isThenable(result)) {
        (result as PromiseLike<unknown>).then(undefined, this.logFault);
        throw new Error('a unit of work must not return a promise');
      }
      if (saved) this.release.run();
      tx.end();
      for (const [key, c] of tx.changes) {
        const seen = changes.get(key);
        if (seen) {
          seen.after = c.after;
          seen.afterJson = c.afterJson;
        } else changes.set(key, c);
      }
      return { error: null, result };
    } catch (e) {
      tx.end();
      if (saved) {
        this.rollbackUnit.run();
        this.release.run();
      }
      if (!(e instanceof StoreError)) this.logFault(e);
      return { error: toStoreError(e) };
    }
  }

  private safely(f: () => void): void {
    try {
      f();
    } catch (e) {
      this.logFault(e);
    }
  }
}

function isThenable(v: unknown): boolean {
  return (
    v !== null &&
    (typeof v === 'object' || typeof v === 'function') &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}

function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  return new StoreError('internal', 'the server failed to carry out the request');
}
