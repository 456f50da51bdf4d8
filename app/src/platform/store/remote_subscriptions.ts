/**
 * The live lists and documents of the household server's store: the server's
 * results (or the kept copy of them from an earlier run, until the server
 * answers) with the outbox shown over them. Each is sent again on a new
 * connection with the version it holds, so the server sends only what changed.
 */
import {
  type CollectionName,
  compareDocs,
  type DocData,
  type DocEntry,
  dataFromWire,
  dataToWire,
  matchesFilters,
  type ServerMessage,
  valueEquals,
  type WireQuery,
} from '@harumo/protocol';
import { KEPT_WAIT_MS, type LocalCopy, loadResultWithin, type StoredResult } from './local_copy';
import type { LiveConnection } from './remote_connection';
import { applyLocal, type Outbox } from './remote_outbox';
import {
  type DocSnapshot,
  deepFreeze,
  type ListMeta,
  type Query,
  Snapshot,
  StoreError,
  sameSnapshots,
  type Unsubscribe,
} from './store';

interface QuerySub {
  kind: 'query';
  key: string;
  col: CollectionName;
  wire: WireQuery;
  q: Query;
  /** the server's results (or the kept copy of them until the server answers) */
  docs: Map<string, Snapshot>;
  /** while a reset comes in pieces: the documents before it, whose snapshots are kept */
  previous?: Map<string, Snapshot>;
  /** the server's version of `docs` (before a reset in pieces): a new connection resumes from it */
  version?: number;
  known: boolean;
  /** the kept copy has been looked at: the subscription may go, with its version */
  loaded: boolean;
  /** the docs are the kept copy: the server has not answered this run */
  fromKept: boolean;
  /** answered by the server since it was last sent */
  synced: boolean;
  pendingSnaps: Map<string, Snapshot>;
  last: DocSnapshot[] | undefined;
  lastAwaiting: boolean;
  next: (docs: DocSnapshot[], meta: ListMeta) => void;
  error: (e: StoreError) => void;
}
interface DocSub {
  kind: 'doc';
  key: string;
  col: CollectionName;
  id: string;
  base: Snapshot | undefined;
  /** as for a list: the server's version of `base` */
  version?: number;
  known: boolean;
  loaded: boolean;
  synced: boolean;
  last: Snapshot | undefined;
  next: (snap: DocSnapshot) => void;
  error: (e: StoreError) => void;
}
type Sub = QuerySub | DocSub;

export class Subscriptions {
  private nextSub = 1;
  private readonly subs = new Map<number, Sub>();
  private readonly saveTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly conn: LiveConnection,
    private readonly outbox: Outbox,
    private readonly localCopy: LocalCopy,
  ) {}

  close(): void {
    for (const t of this.saveTimers.values()) clearTimeout(t);
  }

  query(
    q: Query,
    next: (docs: DocSnapshot[], meta: ListMeta) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    const wire: WireQuery = {
      col: q.col,
      where: q.where.map((f) => ({ field: f.field, value: dataToWire({ v: f.value }).v! })),
      ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    };
    return this.add({
      kind: 'query',
      key: `q:${JSON.stringify(wire)}`,
      col: q.col,
      wire,
      q,
      docs: new Map(),
      known: false,
      loaded: false,
      fromKept: false,
      synced: false,
      pendingSnaps: new Map(),
      last: undefined,
      lastAwaiting: false,
      next,
      error,
    });
  }

  doc(
    col: CollectionName,
    id: string,
    next: (snap: DocSnapshot) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.add({
      kind: 'doc',
      key: `d:${col}/${id}`,
      col,
      id,
      base: undefined,
      known: false,
      loaded: false,
      synced: false,
      last: undefined,
      next,
      error,
    });
  }

  /** Whether some subscription still waits for the server's fresh answer. */
  awaitingAnswers(): boolean {
    return [...this.subs.values()].some((s) => !s.synced);
  }

  /** The connection is ready: every subscription goes again. */
  sendAll(): void {
    for (const [n, sub] of this.subs) this.send(n, sub);
  }

  /** A reset cut off in its pieces is dropped: the list before it is the one its version is of. */
  dropUnfinished(): void {
    for (const sub of this.subs.values()) {
      if (sub.kind !== 'query' || !sub.previous) continue;
      sub.docs = sub.previous;
      sub.previous = undefined;
    }
  }

  /** The server is out of reach. */
  down(): void {
    for (const sub of this.subs.values()) {
      if (!sub.known) this.showNothingKept(sub);
      // a kept copy is all there is now: no longer waiting for the server
      else if (sub.kind === 'query' && sub.fromKept) this.emit(sub);
    }
  }

  push(m: Extract<ServerMessage, { t: 'snap' | 'docSnap' | 'subErr' }>): void {
    if (m.t === 'snap') this.onSnap(m.sub, m);
    else if (m.t === 'docSnap') this.onDocSnap(m.sub, m);
    else this.end(m.sub, new StoreError(m.code, m.message));
  }

  /** Shows the subscriptions of these collections again, with the outbox over the server's results. */
  refresh(cols: Set<CollectionName>): void {
    for (const sub of this.subs.values()) if (sub.known && cols.has(sub.col)) this.emit(sub);
  }

  /** A document as some live result shows it. */
  knownDoc(col: CollectionName, id: string): DocData | undefined {
    for (const sub of this.subs.values()) {
      if (sub.col !== col) continue;
      const d =
        sub.kind === 'doc' ? (sub.id === id ? sub.base?.data() : undefined) : sub.docs.get(id)?.data();
      if (d) return d;
    }
    return undefined;
  }

  private add(sub: Sub): Unsubscribe {
    const n = this.nextSub++;
    this.subs.set(n, sub);
    // the kept copy first, so the subscription can ask only for what changed since it
    void loadResultWithin(this.localCopy, sub.key, KEPT_WAIT_MS).then((kept) => {
      if (this.subs.get(n) !== sub) return;
      if (!sub.known) {
        if (kept) this.showKept(sub, kept);
        else if (this.conn.mode === 'down') this.showNothingKept(sub);
      }
      sub.loaded = true;
      if (this.conn.mode === 'ready') this.send(n, sub);
    });
    return () => {
      if (!this.subs.delete(n)) return;
      this.dropLanded();
      if (this.conn.mode === 'ready') this.conn.fireAndForget({ t: 'unsub', sub: n });
    };
  }

  /** The last result seen before, shown until the server answers. */
  private showKept(sub: Sub, kept: StoredResult): void {
    if (sub.kind === 'query' && kept.kind === 'list') {
      for (const e of kept.docs) sub.docs.set(e.id, new Snapshot(e.id, deepFreeze(dataFromWire(e.data))));
      sub.fromKept = true;
    } else if (sub.kind === 'doc' && kept.kind === 'doc') {
      sub.base = new Snapshot(sub.id, kept.data ? deepFreeze(dataFromWire(kept.data)) : undefined);
    } else return;
    if (Number.isSafeInteger(kept.v) && kept.v! >= 0) sub.version = kept.v;
    sub.known = true;
    this.emit(sub);
  }

  /**
   * A list never seen before, asked for without signal: empty until the
   * server answers (what this phone wrote offline shows in it), as Firestore's
   * cache gives. A single document stays unanswered: "missing" would be taken as a fact.
   */
  private showNothingKept(sub: Sub): void {
    if (sub.kind !== 'query') return;
    sub.known = true;
    this.emit(sub);
  }

  private keepResult(sub: Sub): void {
    clearTimeout(this.saveTimers.get(sub.key));
    this.saveTimers.set(
      sub.key,
      setTimeout(() => {
        this.saveTimers.delete(sub.key);
        const value: StoredResult =
          sub.kind === 'query'
            ? {
                kind: 'list',
                // a reset still coming in pieces: the list before it, which its version is of
                docs: [...(sub.previous ?? sub.docs).values()].map((d) => ({
                  id: d.id,
                  data: dataToWire(d.data()!),
                })),
                ...(sub.version === undefined ? {} : { v: sub.version }),
              }
            : {
                kind: 'doc',
                data: sub.base?.exists ? dataToWire(sub.base.data()!) : null,
                ...(sub.version === undefined ? {} : { v: sub.version }),
              };
        void this.localCopy.saveResult(sub.key, value).catch(() => {});
      }, 300),
    );
  }

  private send(n: number, sub: Sub): void {
    if (!sub.loaded) return;
    const since = sub.known && sub.version !== undefined ? { since: sub.version } : {};
    sub.synced = false;
    // the answer to a refused subscription arrives as subErr or err with this id
    this.conn.sendWhenOpen(
      sub.kind === 'query'
        ? { t: 'sub', sub: n, query: sub.wire, ...since }
        : { t: 'subDoc', sub: n, col: sub.col, doc: sub.id, ...since },
      {
        resolve: () => {},
        reject: (e) => {
          if (e.code !== 'unavailable') this.end(n, e);
        },
      },
    );
  }

  private end(n: number, e: StoreError): void {
    const sub = this.subs.get(n);
    if (!sub) return;
    this.subs.delete(n);
    this.dropLanded();
    sub.error(e);
  }

  /** Confirmed units are kept only while a subscription waits for the server's answer. */
  private dropLanded(): void {
    if (this.outbox.landed.length > 0 && !this.awaitingAnswers()) this.outbox.landed = [];
  }

  private onSnap(n: number, m: Extract<ServerMessage, { t: 'snap' }>): void {
    const sub = this.subs.get(n);
    if (sub?.kind !== 'query') return;
    if (m.reset) {
      sub.previous ??= sub.docs;
      sub.docs = new Map();
    }
    const old = sub.previous ?? sub.docs;
    if (m.reset) {
      for (const e of m.docs) sub.docs.set(e.id, keep(old.get(e.id), e));
    } else {
      for (const id of m.removes) sub.docs.delete(id);
      for (const e of m.upserts) sub.docs.set(e.id, keep(old.get(e.id), e));
    }
    // a big list comes in pieces: the list is shown once it is whole
    if (m.more) return;
    sub.previous = undefined;
    sub.version = m.v;
    sub.known = true;
    sub.fromKept = false;
    sub.synced = true;
    this.dropLanded();
    this.keepResult(sub);
    this.emit(sub);
  }

  private onDocSnap(n: number, m: Extract<ServerMessage, { t: 'docSnap' }>): void {
    const sub = this.subs.get(n);
    if (sub?.kind !== 'doc') return;
    sub.version = m.v;
    sub.synced = true;
    this.dropLanded();
    if ('unchanged' in m) {
      sub.known = true;
      this.keepResult(sub);
      this.emit(sub);
      return;
    }
    const prev = sub.base?.data();
    const same = sub.base && (m.exists ? prev && m.data && valueEquals(prev, dataFromWire(m.data)) : !prev);
    if (!same)
      sub.base = new Snapshot(sub.id, m.exists && m.data ? deepFreeze(dataFromWire(m.data)) : undefined);
    sub.known = true;
    this.keepResult(sub);
    this.emit(sub);
  }

  private emit(sub: Sub): void {
    if (sub.kind === 'doc') {
      const local = this.overlay(sub, (id) => (id === sub.id ? sub.base?.data() : undefined)).get(sub.id);
      let snap = sub.base ?? new Snapshot(sub.id, undefined);
      if (local !== undefined && !sameData(snap, local)) {
        const d = local ?? undefined;
        const same =
          sub.last?.hasPendingWrites &&
          (d === undefined ? !sub.last.exists : sub.last.exists && valueEquals(sub.last.data()!, d));
        snap = same ? sub.last! : new Snapshot(sub.id, d, true);
      }
      const l = sub.last;
      if (l && (l === snap || (!l.exists && !snap.exists && !l.hasPendingWrites && !snap.hasPendingWrites)))
        return;
      sub.last = snap;
      sub.next(snap);
      return;
    }
    // while a reset comes in pieces, the list before it stands
    const base = sub.previous ?? sub.docs;
    const local = this.overlay(sub, (id) => base.get(id)?.data());
    const shown = new Map(base);
    const pendingSnaps = new Map<string, Snapshot>();
    for (const [id, d] of local) {
      if (d === null || !matchesFilters(d, sub.q.where)) {
        shown.delete(id);
        continue;
      }
      const server = base.get(id);
      // a write that changes nothing is not pending: the list stays as it was
      if (server && sameData(server, d)) continue;
      const prev = sub.pendingSnaps.get(id);
      const snap = prev && valueEquals(prev.data()!, d) ? prev : new Snapshot(id, d, true);
      pendingSnaps.set(id, snap);
      shown.set(id, snap);
    }
    sub.pendingSnaps = pendingSnaps;
    const list = [...shown.values()].sort((a, b) =>
      compareDocs(sub.q.orderBy, { id: a.id, data: a.data() ?? {} }, { id: b.id, data: b.data() ?? {} }),
    );
    const awaitingServer = sub.fromKept && this.conn.mode !== 'down';
    if (sub.last && sameSnapshots(sub.last, list) && sub.lastAwaiting === awaitingServer) return;
    sub.last = list;
    sub.lastAwaiting = awaitingServer;
    sub.next(list, { awaitingServer });
  }

  /**
   * The documents of the subscription's collection the outbox changes, as they will be once it is
   * sent (null: deleted). One still waiting for the server's answer also shows the units confirmed meanwhile.
   */
  private overlay(sub: Sub, base: (id: string) => DocData | undefined): Map<string, DocData | null> {
    const col = sub.col;
    const out = new Map<string, DocData | null>();
    const { queue, landed } = this.outbox;
    for (const u of sub.synced ? queue : [...landed, ...queue]) {
      for (const w of u.writes) {
        if (w.col !== col) continue;
        const cur = out.has(w.doc)
          ? (out.get(w.doc) ?? undefined)
          : (base(w.doc) ?? this.knownDoc(col, w.doc));
        const after = applyLocal(cur, w);
        // an update of a document not known here stays unseen until the server answers
        if (after !== undefined) out.set(w.doc, after);
      }
    }
    return out;
  }
}

function sameData(snap: DocSnapshot, d: DocData | null): boolean {
  const have = snap.data();
  return d === null ? have === undefined : have !== undefined && valueEquals(have, d);
}

/** An unchanged document keeps its snapshot, so records keep their identity. */
function keep(prev: Snapshot | undefined, e: DocEntry): Snapshot {
  const data = dataFromWire(e.data);
  const old = prev?.data();
  if (prev && old && valueEquals(old, data)) return prev;
  return new Snapshot(e.id, deepFreeze(data));
}
