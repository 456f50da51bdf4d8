import type { WireData } from '@harumo/protocol';
import type { Db } from './db.js';
import { type Change, type DocStore, StoreError } from './doc_store.js';

/** The writes of one unit, seen by the unit's own later reads. */
export class Tx {
  readonly changes = new Map<string, Change>();
  private ended = false;

  constructor(readonly store: DocStore) {}

  get(col: string, id: string): WireData | null {
    return this.store.get(col, id);
  }

  put(col: string, id: string, data: WireData): void {
    this.checkOpen();
    this.record(col, id, data);
    this.store.put(col, id, data);
  }

  remove(col: string, id: string): void {
    this.checkOpen();
    this.record(col, id, null);
    this.store.remove(col, id);
  }

  /** After its unit: a late write (after an await) would otherwise land outside any commit. */
  end(): void {
    this.ended = true;
  }

  private checkOpen(): void {
    if (this.ended) throw new StoreError('internal', 'this unit of work has already ended');
  }

  private record(col: string, id: string, after: WireData | null): void {
    const key = `${col}/${id}`;
    const seen = this.changes.get(key);
    if (seen) seen.after = after;
    else this.changes.set(key, { col, id, before: this.store.get(col, id), after });
  }
}

export type Done<T> = (error: StoreError | null, result?: T) => void;

/** A unit runs to its end inside the commit: one that gives a promise does not type-check. */
export type SyncResult<T> = T extends PromiseLike<unknown> ? never : T;

interface Unit {
  run: (tx: Tx) => unknown;
  done: Done<unknown>;
}

/**
 * Runs units of work in arrival order. Units that arrive in the same tick
 * share one SQLite transaction (one fsync), each inside its own savepoint so
 * it fails or succeeds alone. `done` callbacks run, in order, only after the
 * commit; then the commit's changes go to `onCommit`.
 */
export class CommitQueue {
  private pending: Unit[] = [];
  private scheduled = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly store: DocStore,
    private readonly onCommit: (changes: Change[]) => void,
    private readonly logFault: (e: unknown) => void = () => {},
  ) {}

  enqueue<T>(run: (tx: Tx) => SyncResult<T>, done: Done<T>): void {
    if (this.closed) {
      done(new StoreError('unavailable', 'the server is shutting down'));
      return;
    }
    this.pending.push({ run, done: done as Done<unknown> });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** The same, as a promise (for callers that need no ordering with pushes). */
  run<T>(run: (tx: Tx) => SyncResult<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this.enqueue(run, (err, result) => (err ? reject(err) : resolve(result as T)));
    });
  }

  /** Stops taking work and resolves once everything queued has committed. */
  close(): Promise<void> {
    this.closed = true;
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private flush(): void {
    this.scheduled = false;
    const units = this.pending;
    this.pending = [];
    const outcomes: { error: StoreError | null; result?: unknown }[] = [];
    const changes = new Map<string, Change>();
    let commitError: StoreError | null = null;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      for (const unit of units) {
        const tx = new Tx(this.store);
        this.db.exec('SAVEPOINT unit');
        try {
          const result = unit.run(tx);
          // what it awaited would land outside the commit, unchecked and unanswered
          if (isThenable(result)) {
            (result as PromiseLike<unknown>).then(undefined, this.logFault);
            throw new Error('a unit of work must not return a promise');
          }
          this.db.exec('RELEASE unit');
          outcomes.push({ error: null, result });
          tx.end();
          for (const [key, c] of tx.changes) {
            const seen = changes.get(key);
            if (seen) seen.after = c.after;
            else changes.set(key, c);
          }
        } catch (e) {
          tx.end();
          this.db.exec('ROLLBACK TO unit');
          this.db.exec('RELEASE unit');
          if (!(e instanceof StoreError)) this.logFault(e);
          outcomes.push({ error: toStoreError(e) });
        }
      }
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      commitError = new StoreError('unavailable', `the write could not be stored: ${(e as Error).message}`);
    }
    units.forEach((unit, i) => {
      const o = outcomes[i];
      if (commitError || !o) unit.done(commitError ?? new StoreError('internal', 'not run'));
      else unit.done(o.error, o.result);
    });
    if (!commitError) {
      const real = [...changes.values()].filter(
        (c) => c.before !== null || c.after !== null, // added and removed within one batch
      );
      if (real.length) this.onCommit(real);
    }
    if (this.pending.length === 0) {
      for (const w of this.idleWaiters.splice(0)) w();
    }
  }
}

function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  return new StoreError('internal', 'the server failed to carry out the request');
}

function isThenable(v: unknown): boolean {
  return (
    v !== null &&
    (typeof v === 'object' || typeof v === 'function') &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}
