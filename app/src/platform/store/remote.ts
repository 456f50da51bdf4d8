/**
 * The document store of the household server: one WebSocket, the protocol of
 * @harumo/protocol. Live lists survive a lost connection: on reconnect every
 * subscription is sent again with the version of the list it holds, and the
 * server sends what changed since (or the whole list when it no longer knows),
 * so screens keep showing what they had and see no error meanwhile. The
 * version is kept with the list's copy, so a reload catches up the same way.
 *
 * Writes never wait for the network: each write or transaction is one unit,
 * applied at once over the server's results (marked pending), kept in the
 * phone's outbox and sent in order whenever the server is reached. A unit
 * carries its own id, so one sent again after a lost reply is applied once.
 */
import {
  applyWrite,
  type ClientMessage,
  type CollectionName,
  compareDocs,
  type DocData,
  type DocEntry,
  dataFromWire,
  dataToWire,
  type FunctionName,
  isRefusal,
  matchesFilters,
  type Numbered,
  OUT_OF_SEQUENCE,
  type ServerMessage,
  sequenceOf,
  valueEquals,
  type WireData,
  type WireQuery,
  type Write,
} from '@harumo/protocol';
import { type LocalCopy, noLocalCopy, type StoredResult, type StoredUnit } from './local_copy';
import {
  type DocSnapshot,
  type DocumentStore,
  deepFreeze,
  type ListMeta,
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

/** The part of the WebSocket API used here (the browser's, or the `ws` package's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

/** Where the session token comes from, and how its changes are told. */
export interface SessionSource {
  getToken(): string | null;
  onTokenChange(listener: () => void): () => void;
}

export interface RemoteStoreOptions {
  url: string;
  WebSocket: SocketFactory;
  session: SessionSource;
  /** how long a request made while the first connection is being made may wait */
  connectWaitMs?: number;
  /** how long a connection may stay unopened (a handshake lost on the way) before it is made again */
  openWaitMs?: number;
  backoffBaseMs?: number;
  backoffMaxMs?: number;
  /** the outbox and the last results; nothing is kept without one */
  localCopy?: LocalCopy;
  /** whether this tab sends the units an earlier run left in the outbox (one tab of several) */
  claimOutbox?: () => Promise<boolean>;
  /**
   * How long the server may stay silent while a request waits for its reply before the
   * connection is tested with a ping; a ping unanswered as long ends the connection.
   */
  replyWaitMs?: number;
  /** How long a connection with nothing waiting stays silent before a ping (a lost last change shows then). */
  heartbeatMs?: number;
}

type Mode = 'connecting' | 'ready' | 'down' | 'closed';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (e: StoreError) => void;
}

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

/** A unit of writes, its document ids settled, waiting for the server. */
interface Unit {
  id: string;
  seq: number;
  writes: LocalWrite[];
  /** the callers still waiting: answered by the server, or once the unit is queued offline */
  waiters: { resolve: () => void; reject: (e: StoreError) => void }[];
  sent: boolean;
}
type LocalWrite = Exclude<TxWrite, { op: 'add' }>;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document's (or unit's) id, made here as Firestore makes them: 20 random letters and digits. */
export function newClientId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // 248 = 4 × 62: bytes above it are drawn again, so every character is equally likely
  for (const b of bytes) id += b < 248 ? ID_CHARS[b % 62] : ID_CHARS[randomBelow62()];
  return id;
}

function randomBelow62(): number {
  const one = new Uint8Array(1);
  do crypto.getRandomValues(one);
  while (one[0]! >= 248);
  return one[0]! % 62;
}

/** How long a new subscription waits for the kept copy before it asks the server for the whole list. */
const KEPT_WAIT_MS = 3000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The browser's address of the live connection: the page's origin, wss on https. */
export function liveUrl(loc: { protocol: string; host: string } = location): string {
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/api/live`;
}

export class RemoteStore implements DocumentStore {
  private readonly opts: Required<RemoteStoreOptions>;
  private socket: SocketLike | undefined;
  private mode: Mode = 'connecting';
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<number, Sub>();
  /** requests waiting for the first hello to be answered */
  private waiting: { run: () => void; fail: (e: StoreError) => void }[] = [];
  private readonly stopSession: () => void;
  /** the outbox, in order */
  private queue: Unit[] = [];
  /** units confirmed while some subscription still waits for its fresh answer, which will hold them */
  private landed: Unit[] = [];
  private seq = Date.now() * 1000;
  private readonly statusListeners = new Set<(s: StoreStatus) => void>();
  private readonly noticeListeners = new Set<(n: StoreNotice) => void>();
  private readonly saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly restored: Promise<void>;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** the numbers of the connection's messages: the last sent, the last taken */
  private sentN = 0;
  private heardN = 0;
  private heardAt = 0;
  private pingAt: number | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;

  constructor(opts: RemoteStoreOptions) {
    this.opts = {
      connectWaitMs: 10_000,
      openWaitMs: 10_000,
      backoffBaseMs: 250,
      backoffMaxMs: 10_000,
      localCopy: noLocalCopy,
      claimOutbox: async () => true,
      replyWaitMs: 4000,
      heartbeatMs: 20_000,
      ...opts,
    };
    // a new session is a new connection: hello, then every subscription again
    this.stopSession = opts.session.onTokenChange(() => {
      if (opts.session.getToken() === null) this.forgetLocal();
      this.restart();
    });
    this.restored = this.restoreQueue();
    this.connect();
  }

  /** Ends the connection for good (tests, and the app never). */
  close(): void {
    this.mode = 'closed';
    this.stopSession();
    clearTimeout(this.timer);
    clearTimeout(this.retryTimer);
    clearInterval(this.watchTimer);
    for (const t of this.saveTimers.values()) clearTimeout(t);
    this.socket?.close();
    this.failAll(new StoreError('unavailable', 'the store was closed'));
  }

  /** Drops the socket as a network fault would (for tests of reconnecting). */
  dropConnection(): void {
    this.socket?.close();
  }

  /** Tries again at once (the phone says its signal is back), instead of after the back-off. */
  reconnectNow(): void {
    if (this.mode !== 'down') return;
    clearTimeout(this.timer);
    this.attempt = 0;
    this.connect();
  }

  get connected(): boolean {
    return this.mode === 'ready';
  }

  /** Units not yet confirmed by the server. */
  get pendingUnits(): number {
    return this.queue.length;
  }

  /** Resolves once the kept outbox is loaded and every unit of it and of this run is confirmed or refused. */
  async settled(): Promise<void> {
    await this.restored;
    while (this.queue.length > 0) {
      await new Promise<void>((resolve) => {
        const stop = this.onStatus((s) => {
          if (s.pendingUnits === 0) {
            queueMicrotask(() => stop());
            resolve();
          }
        });
      });
    }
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
    return { online: this.mode === 'ready', pendingUnits: this.queue.length };
  }

  private tellStatus(): void {
    const s = this.status();
    for (const l of this.statusListeners) l(s);
  }

  private tell(n: StoreNotice): void {
    for (const l of this.noticeListeners) l(n);
  }

  // ---- the contract ----

  async addDoc(col: CollectionName, data: DocData): Promise<string> {
    const id = newClientId();
    await this.commitUnit([{ op: 'set', col, doc: id, data }]);
    return id;
  }

  async getDoc(col: CollectionName, id: string): Promise<DocSnapshot> {
    const r = (await this.request({ t: 'get', col, doc: id })) as { exists: boolean; data: WireData | null };
    return new Snapshot(id, r.exists && r.data ? deepFreeze(dataFromWire(r.data)) : undefined);
  }

  async setDoc(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Promise<void> {
    await this.commitUnit([
      opts?.merge ? { op: 'set', col, doc: id, data, merge: true } : { op: 'set', col, doc: id, data },
    ]);
  }

  async updateDoc(col: CollectionName, id: string, data: DocData): Promise<void> {
    await this.commitUnit([{ op: 'update', col, doc: id, data }]);
  }

  async deleteDoc(col: CollectionName, id: string): Promise<void> {
    await this.commitUnit([{ op: 'delete', col, doc: id }]);
  }

  async runTransaction(fn: (tx: Transaction) => boolean): Promise<boolean> {
    const batch = new WriteBatch();
    if (fn(batch) !== true) return false;
    if (batch.writes.length === 0) return true;
    await this.commitUnit(
      batch.writes.map((w) =>
        w.op === 'add' ? { op: 'set', col: w.col, doc: newClientId(), data: w.data } : w,
      ),
    );
    return true;
  }

  /** The live connection also carries the server functions (platform/functions wraps this). */
  async callFunction(name: FunctionName, data: DocData): Promise<DocData> {
    const r = await this.request({ t: 'call', fn: name, data: dataToWire(data) });
    return r && typeof r === 'object' ? dataFromWire(r as WireData) : {};
  }

  onSnapshot(
    q: Query,
    next: (docs: DocSnapshot[], meta: ListMeta) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    const wire: WireQuery = {
      col: q.col,
      where: q.where.map((f) => ({ field: f.field, value: dataToWire({ v: f.value }).v! })),
      ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    };
    return this.addSub({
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

  onDocSnapshot(
    col: CollectionName,
    id: string,
    next: (snap: DocSnapshot) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.addSub({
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

  // ---- the outbox ----

  /** Applies a unit at once over the live results, keeps it and sends it when it can. */
  private commitUnit(writes: LocalWrite[]): Promise<void> {
    this.checkUnit(writes);
    const unit: Unit = {
      id: newClientId(),
      seq: this.seq++,
      writes: writes.map((w) => (w.op === 'delete' ? w : { ...w, data: deepFreeze(cloneStored(w.data)) })),
      waiters: [],
      sent: false,
    };
    const done = new Promise<void>((resolve, reject) => unit.waiters.push({ resolve, reject }));
    this.queue.push(unit);
    this.refresh(new Set(writes.map((w) => w.col)));
    this.tellStatus();
    const kept = this.opts.localCopy.putUnit(storedOf(unit)).then(
      () => true,
      () => {
        this.tell({ kind: 'not-kept' });
        return false;
      },
    );
    if (this.mode === 'ready') this.sendUnit(unit);
    else if (this.mode === 'down') void kept.then(() => answer(unit));
    return done;
  }

  /**
   * Refuses at once what every backend refuses, judged on the documents as this phone
   * shows them (a merge that grows one over the size too); what only the server knows,
   * such as an update of a document not shown here, is left to it.
   */
  private checkUnit(writes: LocalWrite[]): void {
    const staged = new Map<string, DocData | null | undefined>();
    for (const w of writes) {
      const k = `${w.col}/${w.doc}`;
      const before = staged.has(k) ? staged.get(k) : this.localDoc(w.col, w.doc);
      const r = applyWrite(before ?? null, w);
      if (!isRefusal(r)) staged.set(k, r.after);
      else if (r.code === 'not-found') staged.set(k, undefined);
      else throw new StoreError(r.code, r.message);
    }
  }

  /** A document as this phone shows it: some live result's copy with the outbox over it. */
  private localDoc(col: CollectionName, id: string): DocData | null | undefined {
    let d: DocData | null | undefined = this.knownDoc(col, id);
    for (const u of this.queue)
      for (const w of u.writes) if (w.col === col && w.doc === id) d = applyLocal(d ?? undefined, w);
    return d;
  }

  private sendUnit(unit: Unit): void {
    const id = this.nextId++;
    unit.sent = true;
    this.pending.set(id, {
      resolve: () => this.onUnitDone(unit, null),
      reject: (e) => {
        if (e.code === 'unavailable') {
          // queued again for the next connection, or a little later when the server could not store it
          unit.sent = false;
          answer(unit);
          if (this.mode === 'ready') this.retryLater();
        } else this.onUnitDone(unit, e);
      },
    });
    this.send({ t: 'tx', id, unit: unit.id, writes: unit.writes.map(toWireWrite) });
  }

  private retryLater(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.mode === 'ready') for (const u of this.queue) if (!u.sent) this.sendUnit(u);
    }, this.opts.backoffMaxMs);
  }

  private onUnitDone(unit: Unit, refusal: StoreError | null): void {
    const i = this.queue.indexOf(unit);
    if (i < 0) return;
    this.queue.splice(i, 1);
    void this.opts.localCopy.deleteUnit(unit.id).catch(() => {});
    const cols = new Set(unit.writes.map((w) => w.col));
    // the changes of the unit's commit came before this reply: the server's results hold it already,
    // except in subscriptions sent after it, whose answer is still on its way
    if (!refusal && [...this.subs.values()].some((s) => !s.synced)) this.landed.push(unit);
    this.refresh(cols);
    this.tellStatus();
    if (!refusal) answer(unit);
    else if (unit.waiters.length > 0) {
      for (const w of unit.waiters.splice(0)) w.reject(refusal);
    } else {
      this.tell({ kind: 'refused', code: refusal.code, collections: [...cols] });
    }
  }

  private async restoreQueue(): Promise<void> {
    try {
      if (!(await this.opts.claimOutbox())) return;
      const { units, unreadable } = await this.opts.localCopy.loadQueue();
      if (unreadable > 0) this.tell({ kind: 'unreadable', count: unreadable });
      if (units.length === 0) return;
      const restored: Unit[] = units.map((u) => ({
        id: u.id,
        seq: u.seq,
        writes: u.writes.map(fromWireWrite),
        waiters: [],
        sent: false,
      }));
      const mine = new Set(this.queue.map((u) => u.id));
      this.queue = [...restored.filter((u) => !mine.has(u.id)), ...this.queue];
      this.refresh(new Set(restored.flatMap((u) => u.writes.map((w) => w.col))));
      this.tellStatus();
      if (this.mode === 'ready') for (const u of restored) this.sendUnit(u);
    } catch (e) {
      console.warn(`the kept outbox could not be read: ${(e as Error).message}`);
    }
  }

  private forgetLocal(): void {
    this.queue = [];
    this.landed = [];
    void this.opts.localCopy.clear().catch(() => {});
    this.tellStatus();
  }

  // ---- subscriptions ----

  private addSub(sub: Sub): Unsubscribe {
    const n = this.nextSub++;
    this.subs.set(n, sub);
    // the kept copy first, so the subscription can ask only for what changed since it
    void withTimeout(this.opts.localCopy.loadResult(sub.key), KEPT_WAIT_MS)
      .catch(() => undefined)
      .then((kept) => {
        if (this.subs.get(n) !== sub) return;
        if (!sub.known) {
          if (kept) this.showKept(sub, kept);
          else if (this.mode === 'down') this.showNothingKept(sub);
        }
        sub.loaded = true;
        if (this.mode === 'ready') this.sendSub(n, sub);
      });
    return () => {
      if (!this.subs.delete(n)) return;
      this.dropLanded();
      if (this.mode === 'ready') this.fireAndForget({ t: 'unsub', sub: n });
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
        void this.opts.localCopy.saveResult(sub.key, value).catch(() => {});
      }, 300),
    );
  }

  private sendSub(n: number, sub: Sub): void {
    if (!sub.loaded) return;
    const since = sub.known && sub.version !== undefined ? { since: sub.version } : {};
    sub.synced = false;
    const msg: ClientMessage =
      sub.kind === 'query'
        ? { t: 'sub', id: this.nextId++, sub: n, query: sub.wire, ...since }
        : { t: 'subDoc', id: this.nextId++, sub: n, col: sub.col, doc: sub.id, ...since };
    // the answer to a refused subscription arrives as subErr or err with this id
    this.pending.set(msg.id, {
      resolve: () => {},
      reject: (e) => {
        if (e.code !== 'unavailable') this.endSub(n, e);
      },
    });
    if (this.socket?.readyState === 1) this.transmit(this.socket, msg);
  }

  private endSub(n: number, e: StoreError): void {
    const sub = this.subs.get(n);
    if (!sub) return;
    this.subs.delete(n);
    this.dropLanded();
    sub.error(e);
  }

  /** Confirmed units are kept only while a subscription waits for the server's answer. */
  private dropLanded(): void {
    if (this.landed.length > 0 && [...this.subs.values()].every((s) => s.synced)) this.landed = [];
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

  /** Shows the subscriptions of these collections again, with the outbox over the server's results. */
  private refresh(cols: Set<CollectionName>): void {
    for (const sub of this.subs.values()) if (sub.known && cols.has(sub.col)) this.emit(sub);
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
    const awaitingServer = sub.fromKept && this.mode !== 'down';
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
    for (const u of sub.synced ? this.queue : [...this.landed, ...this.queue]) {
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

  /** A document as some other live result shows it. */
  private knownDoc(col: CollectionName, id: string): DocData | undefined {
    for (const sub of this.subs.values()) {
      if (sub.col !== col) continue;
      const d =
        sub.kind === 'doc' ? (sub.id === id ? sub.base?.data() : undefined) : sub.docs.get(id)?.data();
      if (d) return d;
    }
    return undefined;
  }

  // ---- requests ----

  private request(body: DistributiveOmit<ClientMessage, 'id'>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const run = () => {
        clearTimeout(timer);
        const id = this.nextId++;
        this.pending.set(id, { resolve, reject });
        this.send({ ...body, id } as ClientMessage);
      };
      if (this.mode === 'ready') run();
      else if (this.mode === 'connecting') {
        const entry = { run, fail: reject };
        this.waiting.push(entry);
        timer = setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) {
            this.waiting.splice(i, 1);
            reject(new StoreError('unavailable', 'the household server cannot be reached'));
          }
        }, this.opts.connectWaitMs);
      } else {
        // reads and functions need the server; writes go through the outbox instead
        reject(new StoreError('unavailable', 'the household server cannot be reached'));
      }
    });
  }

  private fireAndForget(body: DistributiveOmit<ClientMessage, 'id'>): void {
    this.send({ ...body, id: this.nextId++ } as ClientMessage);
  }

  /** The one path by which messages leave. */
  private send(msg: ClientMessage): void {
    const s = this.socket;
    if (s?.readyState !== 1) {
      this.pending
        .get(msg.id)
        ?.reject(new StoreError('unavailable', 'the household server cannot be reached'));
      this.pending.delete(msg.id);
      return;
    }
    this.transmit(s, msg);
  }

  private transmit(s: SocketLike, msg: ClientMessage): void {
    s.send(JSON.stringify({ n: ++this.sentN, ...msg } satisfies Numbered<ClientMessage>));
  }

  // ---- the connection ----

  private connect(): void {
    if (this.mode === 'closed') return;
    const s = new this.opts.WebSocket(this.opts.url);
    this.socket = s;
    this.sentN = 0;
    this.heardN = 0;
    // without this, an attempt that neither opens nor fails would hold the outbox back until a reload
    const opening = setTimeout(() => {
      if (this.socket !== s || this.mode === 'closed') return;
      this.socket = undefined;
      s.close();
      this.onLost();
    }, this.opts.openWaitMs);
    s.onopen = () => {
      clearTimeout(opening);
      if (this.socket !== s) return;
      this.watch(s);
      const id = this.nextId++;
      this.pending.set(id, {
        resolve: () => this.onReady(),
        reject: (e) => {
          // an ended session leaves the connection signed out, which still serves
          if (e.code === 'unauthenticated') this.onReady();
          else s.close();
        },
      });
      this.transmit(s, { t: 'hello', id, token: this.opts.session.getToken() });
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.onFrame(s, String(ev.data));
    };
    s.onerror = () => {};
    s.onclose = () => {
      clearTimeout(opening);
      if (this.socket !== s) return;
      this.socket = undefined;
      this.onLost();
    };
  }

  /** Ends this connection at once, as a lost one: the next one sends the outbox and the lists again. */
  private lose(s: SocketLike, reason: string): void {
    if (this.socket !== s) return;
    this.socket = undefined;
    s.close(OUT_OF_SEQUENCE, reason);
    this.onLost();
  }

  /**
   * A lost frame shows as a gap in the numbers of the next message; a lost last one as
   * silence: a quiet connection is pinged, and one whose ping goes unanswered is ended.
   */
  private watch(s: SocketLike): void {
    clearInterval(this.watchTimer);
    this.heardAt = Date.now();
    this.pingAt = undefined;
    const { replyWaitMs, heartbeatMs } = this.opts;
    const timer = setInterval(
      () => {
        if (this.socket !== s) {
          clearInterval(timer);
          return;
        }
        const now = Date.now();
        if (this.pingAt !== undefined) {
          if (now - this.pingAt >= replyWaitMs) this.lose(s, 'no answer to a ping');
          return;
        }
        if (now - this.heardAt < (this.pending.size > 0 ? replyWaitMs : heartbeatMs)) return;
        this.pingAt = now;
        this.transmit(s, { t: 'ping', id: this.nextId++ });
      },
      Math.max(10, Math.min(replyWaitMs, heartbeatMs) / 4),
    );
    this.watchTimer = timer;
  }

  private onFrame(s: SocketLike, text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      m = undefined;
    }
    const n = sequenceOf(m);
    if (n === undefined) {
      console.warn('a message from the server without its number: connection ended');
      this.lose(s, 'a message without its number');
      return;
    }
    if (n <= this.heardN) return;
    if (n > this.heardN + 1) {
      this.lose(s, `message ${n} came after ${this.heardN}`);
      return;
    }
    this.heardN = n;
    this.heardAt = Date.now();
    this.pingAt = undefined;
    this.onMessage(m as ServerMessage);
  }

  private onReady(): void {
    this.mode = 'ready';
    this.attempt = 0;
    for (const [n, sub] of this.subs) this.sendSub(n, sub);
    // in the order they were made; one refused does not hold back the others
    for (const u of this.queue) if (!u.sent) this.sendUnit(u);
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.run();
    this.tellStatus();
  }

  private onLost(): void {
    clearInterval(this.watchTimer);
    for (const p of this.pending.values()) p.reject(new StoreError('unavailable', 'the connection was lost'));
    this.pending.clear();
    this.dropUnfinished();
    if (this.mode === 'closed') return;
    // the server is out of reach: what waited for the connection fails now, like any later write
    this.mode = 'down';
    this.tellStatus();
    for (const sub of this.subs.values()) {
      if (!sub.known) this.showNothingKept(sub);
      // a kept copy is all there is now: no longer waiting for the server
      else if (sub.kind === 'query' && sub.fromKept) this.emit(sub);
    }
    for (const u of this.queue) answer(u);
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.fail(new StoreError('unavailable', 'the household server cannot be reached'));
    const delay = Math.min(this.opts.backoffMaxMs, this.opts.backoffBaseMs * 2 ** this.attempt);
    this.attempt += 1;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.connect(), delay / 2 + Math.random() * (delay / 2));
  }

  private restart(): void {
    if (this.mode === 'closed') return;
    clearTimeout(this.timer);
    const old = this.socket;
    this.socket = undefined;
    this.mode = 'connecting';
    for (const p of this.pending.values()) p.reject(new StoreError('unavailable', 'the session changed'));
    this.pending.clear();
    this.dropUnfinished();
    old?.close();
    this.attempt = 0;
    this.connect();
  }

  /** A reset cut off in its pieces is dropped: the list before it is the one its version is of. */
  private dropUnfinished(): void {
    for (const sub of this.subs.values()) {
      if (sub.kind !== 'query' || !sub.previous) continue;
      sub.docs = sub.previous;
      sub.previous = undefined;
    }
  }

  private failAll(e: StoreError): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    for (const w of this.waiting) w.fail(e);
    this.waiting = [];
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'ok': {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        p?.resolve(m.result);
        return;
      }
      case 'err': {
        if (m.id === null) {
          console.warn(`server error: ${m.code} ${m.message}`);
          return;
        }
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        p?.reject(new StoreError(m.code, m.message));
        return;
      }
      case 'snap':
        this.onSnap(m.sub, m);
        return;
      case 'docSnap':
        this.onDocSnap(m.sub, m);
        return;
      case 'subErr':
        this.endSub(m.sub, new StoreError(m.code, m.message));
        return;
    }
  }
}

function cloneStored(d: DocData): DocData {
  return dataFromWire(dataToWire(d));
}

/** Tells the unit's callers it is safely queued (or done). */
function answer(unit: Unit): void {
  for (const w of unit.waiters.splice(0)) w.resolve();
}

function toWireWrite(w: LocalWrite): Write {
  return w.op === 'delete' ? w : ({ ...w, data: dataToWire(w.data) } as Write);
}

function fromWireWrite(w: Write): LocalWrite {
  if (w.op === 'add') throw new Error('a kept unit has no add');
  return w.op === 'delete' ? w : ({ ...w, data: deepFreeze(dataFromWire(w.data)) } as LocalWrite);
}

function storedOf(u: Unit): StoredUnit {
  return { id: u.id, seq: u.seq, writes: u.writes.map(toWireWrite) };
}

/** One write over a document as known here: its new data, null when deleted, undefined when unknown. */
function applyLocal(cur: DocData | undefined, w: LocalWrite): DocData | null | undefined {
  const r = applyWrite(cur ?? null, w);
  // an update of a document not known here is unknown until the server answers
  if (isRefusal(r)) return undefined;
  return r.after === null ? null : deepFreeze(r.after);
}

function sameData(snap: DocSnapshot, d: DocData | null): boolean {
  const have = snap.data();
  return d === null ? have === undefined : have !== undefined && valueEquals(have, d);
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** An unchanged document keeps its snapshot, so records keep their identity. */
function keep(prev: Snapshot | undefined, e: DocEntry): Snapshot {
  const data = dataFromWire(e.data);
  const old = prev?.data();
  if (prev && old && valueEquals(old, data)) return prev;
  return new Snapshot(e.id, deepFreeze(data));
}
