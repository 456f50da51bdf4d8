/**
 * The document store in process, with the semantics of the household server
 * but no access rules: component tests build screens over it.
 */
import {
  applyWrite,
  type CollectionName,
  cloneData,
  compareDocs,
  type DocData,
  type ErrorCode,
  isRefusal,
  matchesFilters,
  valueEquals,
} from '@harumo/protocol';
import {
  type DocSnapshot,
  type DocumentStore,
  deepFreeze,
  type Query,
  Snapshot,
  StoreError,
  type StoreNotice,
  type StoreStatus,
  sameSnapshots,
  type Transaction,
  type TxWrite,
  type Unsubscribe,
  WriteBatch,
} from './store';

/**
 * `last` is the list handed over most recently. It stays undefined until the first delivery, so a
 * first result with no documents still reaches `next`.
 */
interface QuerySub {
  q: Query;
  next: (docs: DocSnapshot[]) => void;
  last: DocSnapshot[] | undefined;
}
interface DocSub {
  col: CollectionName;
  id: string;
  next: (snap: DocSnapshot) => void;
  last: DocSnapshot | undefined;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Each of the 20 random bytes picks one character by remainder: a byte of 65 gives 65 % 62 = 3, so
 * "D". The alphabet has no slash, which matters because keys elsewhere are built as `col/id` and
 * split on it.
 */
function newDocId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

export class MemoryStore implements DocumentStore {
  /**
   * The committed documents. A deleted document has no entry, and a changed one gets a new
   * Snapshot instead of having its old one altered, so subscribers can compare by identity.
   */
  private readonly cols = new Map<CollectionName, Map<string, Snapshot>>();
  private readonly querySubs = new Set<QuerySub>();
  private readonly docSubs = new Set<DocSub>();
  private refusal: ErrorCode | undefined;
  private offline = false;
  /** documents written while offline, until the connection is back */
  private readonly pendingKeys = new Set<string>();
  /** refusals of offline writes, told once the connection is back */
  private heldRefusals: StoreNotice[] = [];
  private readonly statusListeners = new Set<(s: StoreStatus) => void>();
  private readonly noticeListeners = new Set<(n: StoreNotice) => void>();

  /**
   * As a phone without signal: writes still show at once, marked pending;
   * a write the server would refuse is undone and told when back online.
   */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (!offline) {
      // Copied before the set is emptied, because the push below still needs the keys while
      // `status()` must already count none.
      const keys = [...this.pendingKeys];
      this.pendingKeys.clear();
      const touched = new Set<CollectionName>();
      for (const k of keys) {
        const [col, id] = k.split('/') as [CollectionName, string];
        const docs = this.cols.get(col);
        const snap = docs?.get(id);
        // Same data without the pending mark. The new object is what makes `pushDoc` see a change
        // and tell its listener that the write is confirmed. A document deleted meanwhile has no
        // snapshot and is passed over.
        if (docs && snap) docs.set(id, new Snapshot(id, snap.data()));
        touched.add(col);
      }
      this.push(touched, new Set(keys));
      // The list is swapped out before anyone is told, so a refusal held during these callbacks
      // lands in the new list and not in the one being walked.
      const held = this.heldRefusals;
      this.heldRefusals = [];
      for (const n of held) for (const l of this.noticeListeners) l(n);
    }
    for (const l of this.statusListeners) l(this.status());
  }

  onStatus(listener: (s: StoreStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    listener(this.status());
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  onNotice(listener: (n: StoreNotice) => void): Unsubscribe {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }

  private status(): StoreStatus {
    // Counts documents, not writes: two offline edits of the same document leave one key, so
    // `pendingUnits` is 1.
    return { online: !this.offline, pendingUnits: this.pendingKeys.size };
  }

  /** From now on every write fails with this code (none: accept again). */
  refuseWrites(code: ErrorCode | undefined): void {
    // Takes effect in `apply`, before any write is looked at. Online the caller's promise rejects
    // with the code; offline the refusal is held as a notice, unless the code is invalid-argument.
    this.refusal = code;
  }

  async addDoc(col: CollectionName, data: DocData): Promise<string> {
    const id = newDocId();
    this.commit([{ op: 'set', col, doc: id, data }]);
    return id;
  }

  async getDoc(col: CollectionName, id: string): Promise<DocSnapshot> {
    return this.cols.get(col)?.get(id) ?? new Snapshot(id, undefined);
  }

  async setDoc(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Promise<void> {
    this.commit([
      opts?.merge ? { op: 'set', col, doc: id, data, merge: true } : { op: 'set', col, doc: id, data },
    ]);
  }

  async updateDoc(col: CollectionName, id: string, data: DocData): Promise<void> {
    this.commit([{ op: 'update', col, doc: id, data }]);
  }

  async deleteDoc(col: CollectionName, id: string): Promise<void> {
    this.commit([{ op: 'delete', col, doc: id }]);
  }

  async runTransaction(fn: (tx: Transaction) => boolean): Promise<boolean> {
    const batch = new WriteBatch();
    const result = fn(batch);
    // Any result other than true drops the collected writes, and nothing reaches the collections.
    if (result !== true) return false;
    this.commit(batch.writes);
    return true;
  }

  onSnapshot(q: Query, next: (docs: DocSnapshot[]) => void, _error: (e: StoreError) => void): Unsubscribe {
    const sub: QuerySub = { q, next, last: undefined };
    this.querySubs.add(sub);
    // like Firestore, the first result comes after the call returns
    queueMicrotask(() => this.pushQuery(sub));
    return () => {
      this.querySubs.delete(sub);
    };
  }

  onDocSnapshot(
    col: CollectionName,
    id: string,
    next: (snap: DocSnapshot) => void,
    _error: (e: StoreError) => void,
  ): Unsubscribe {
    const sub: DocSub = { col, id, next, last: undefined };
    this.docSubs.add(sub);
    queueMicrotask(() => this.pushDoc(sub));
    return () => {
      this.docSubs.delete(sub);
    };
  }

  /** Applies the writes together or, when one fails, none of them. */
  private commit(writes: TxWrite[]): void {
    if (!this.offline) {
      this.apply(writes);
      return;
    }
    try {
      this.apply(writes);
    } catch (e) {
      // bad input is refused at once, offline too; what only the server can judge is told later
      if (!(e instanceof StoreError) || e.code === 'invalid-argument') throw e;
      // The caller's promise still resolves, since the error goes no further. A unit with two
      // writes to one collection names that collection once.
      this.heldRefusals.push({
        kind: 'refused',
        code: e.code,
        collections: [...new Set(writes.map((w) => w.col))],
      });
    }
  }

  /**
   * Works in two passes: the first computes every result into `staged` and may throw, the second
   * copies them into `cols`. Because nothing is stored until all writes have passed, a refusal at
   * the third write leaves no trace of the first two.
   */
  private apply(writes: TxWrite[]): void {
    if (this.refusal) throw new StoreError(this.refusal, 'refused');
    const staged = new Map<string, Snapshot | undefined>();
    const key = (col: CollectionName, id: string) => `${col}/${id}`;
    const current = (col: CollectionName, id: string) => {
      const k = key(col, id);
      // Asks `has` and not for a value, because a staged delete is kept as undefined and must hide
      // the committed document. A set followed by an update of the same document thus sees the
      // set's data.
      return staged.has(k) ? staged.get(k) : this.cols.get(col)?.get(id);
    };
    for (const w of writes) {
      const write = w.op === 'add' ? { op: 'set' as const, col: w.col, doc: newDocId(), data: w.data } : w;
      const k = key(w.col, write.doc);
      const prev = current(w.col, write.doc);
      // The data is cloned because the result is frozen below, and that must not reach the
      // caller's own object.
      const result = applyWrite(
        prev?.data() ?? null,
        write.op === 'delete' ? write : { ...write, data: cloneData(write.data) },
      );
      if (isRefusal(result)) throw new StoreError(result.code, result.message);
      const after = result.after;
      const old = prev?.data();
      // an unchanged document keeps its snapshot, so lists see no change
      staged.set(
        k,
        after === null
          ? undefined
          : prev && old && valueEquals(old, after)
            ? prev
            : new Snapshot(write.doc, deepFreeze(after), this.offline),
      );
    }
    const touched = new Set<CollectionName>();
    for (const [k, snap] of staged) {
      const [col, id] = k.split('/') as [CollectionName, string];
      let docs = this.cols.get(col);
      if (!docs) {
        docs = new Map();
        this.cols.set(col, docs);
      }
      if (snap) docs.set(id, snap);
      else docs.delete(id);
      if (this.offline && snap?.hasPendingWrites) this.pendingKeys.add(k);
      touched.add(col);
    }
    // Subscribers hear once per commit, after all its documents are in place, so no listener sees
    // half a batch.
    this.push(touched, new Set(staged.keys()));
    if (this.offline) for (const l of this.statusListeners) l(this.status());
  }

  private push(cols: Set<CollectionName>, keys: Set<string>): void {
    for (const sub of this.querySubs) if (cols.has(sub.q.col)) this.pushQuery(sub);
    for (const sub of this.docSubs) if (keys.has(`${sub.col}/${sub.id}`)) this.pushDoc(sub);
  }

  private pushQuery(sub: QuerySub): void {
    // The subscription may have ended before its first microtask ran, or in another listener's
    // callback during the same push.
    if (!this.querySubs.has(sub)) return;
    const docs = [...(this.cols.get(sub.q.col)?.values() ?? [])]
      .filter((s) => matchesFilters(s.data() ?? {}, sub.q.where))
      .sort((a, b) =>
        compareDocs(sub.q.orderBy, { id: a.id, data: a.data() ?? {} }, { id: b.id, data: b.data() ?? {} }),
      );
    if (sub.last && sameSnapshots(sub.last, docs)) return;
    // Set before the call, so that a write made inside `next` is compared with this list and not
    // the older one.
    sub.last = docs;
    sub.next(docs);
  }

  private pushDoc(sub: DocSub): void {
    if (!this.docSubs.has(sub)) return;
    const snap = this.cols.get(sub.col)?.get(sub.id) ?? new Snapshot(sub.id, undefined);
    // A missing document gets a fresh Snapshot on each look, so identity alone would report it
    // again; two missing ones in a row count as no change.
    if (sub.last && (sub.last === snap || (!sub.last.exists && !snap.exists))) return;
    sub.last = snap;
    sub.next(snap);
  }
}
