/**
 * The document store of the household server: one WebSocket, the protocol of
 * @harumo/protocol. Live lists survive a lost connection: on reconnect every
 * subscription is sent again and its fresh reset snapshot replaces the list,
 * so screens keep showing what they had and see no error meanwhile.
 */
import {
  type ClientMessage,
  type CollectionName,
  compareDocs,
  type DocData,
  type DocEntry,
  dataFromWire,
  dataToWire,
  type FunctionName,
  type ServerMessage,
  valueEquals,
  type WireData,
  type WireQuery,
  type Write,
} from '@harumo/protocol';
import {
  type DocSnapshot,
  type DocumentStore,
  deepFreeze,
  type Query,
  Snapshot,
  StoreError,
  sameSnapshots,
  type Transaction,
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
  backoffBaseMs?: number;
  backoffMaxMs?: number;
}

type Mode = 'connecting' | 'ready' | 'down' | 'closed';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (e: StoreError) => void;
}

interface QuerySub {
  kind: 'query';
  wire: WireQuery;
  q: Query;
  docs: Map<string, Snapshot>;
  /** while a reset comes in pieces: the documents before it, whose snapshots are kept */
  previous?: Map<string, Snapshot>;
  last: DocSnapshot[] | undefined;
  next: (docs: DocSnapshot[]) => void;
  error: (e: StoreError) => void;
}
interface DocSub {
  kind: 'doc';
  col: CollectionName;
  id: string;
  last: Snapshot | undefined;
  next: (snap: DocSnapshot) => void;
  error: (e: StoreError) => void;
}
type Sub = QuerySub | DocSub;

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

  constructor(opts: RemoteStoreOptions) {
    this.opts = { connectWaitMs: 10_000, backoffBaseMs: 250, backoffMaxMs: 10_000, ...opts };
    // a new session is a new connection: hello, then every subscription again
    this.stopSession = opts.session.onTokenChange(() => this.restart());
    this.connect();
  }

  /** Ends the connection for good (tests, and the app never). */
  close(): void {
    this.mode = 'closed';
    this.stopSession();
    clearTimeout(this.timer);
    this.socket?.close();
    this.failAll(new StoreError('unavailable', 'the store was closed'));
  }

  /** Drops the socket as a network fault would (for tests of reconnecting). */
  dropConnection(): void {
    this.socket?.close();
  }

  get connected(): boolean {
    return this.mode === 'ready';
  }

  // ---- the contract ----

  async addDoc(col: CollectionName, data: DocData): Promise<string> {
    const r = (await this.request({ t: 'add', col, data: dataToWire(data) })) as { docId: string };
    return r.docId;
  }

  async getDoc(col: CollectionName, id: string): Promise<DocSnapshot> {
    const r = (await this.request({ t: 'get', col, doc: id })) as { exists: boolean; data: WireData | null };
    return new Snapshot(id, r.exists && r.data ? deepFreeze(dataFromWire(r.data)) : undefined);
  }

  async setDoc(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Promise<void> {
    const msg = opts?.merge
      ? ({ t: 'set', col, doc: id, data: dataToWire(data), merge: true } as const)
      : ({ t: 'set', col, doc: id, data: dataToWire(data) } as const);
    await this.request(msg);
  }

  async updateDoc(col: CollectionName, id: string, data: DocData): Promise<void> {
    await this.request({ t: 'update', col, doc: id, data: dataToWire(data) });
  }

  async deleteDoc(col: CollectionName, id: string): Promise<void> {
    await this.request({ t: 'delete', col, doc: id });
  }

  async runTransaction(fn: (tx: Transaction) => boolean): Promise<boolean> {
    const batch = new WriteBatch();
    if (fn(batch) !== true) return false;
    if (batch.writes.length === 0) return true;
    const writes: Write[] = batch.writes.map((w) =>
      w.op === 'delete' ? w : ({ ...w, data: dataToWire(w.data) } as Write),
    );
    await this.request({ t: 'tx', writes });
    return true;
  }

  /** The live connection also carries the server functions (platform/functions wraps this). */
  async callFunction(name: FunctionName, data: DocData): Promise<DocData> {
    const r = await this.request({ t: 'call', fn: name, data: dataToWire(data) });
    return r && typeof r === 'object' ? dataFromWire(r as WireData) : {};
  }

  onSnapshot(q: Query, next: (docs: DocSnapshot[]) => void, error: (e: StoreError) => void): Unsubscribe {
    const wire: WireQuery = {
      col: q.col,
      where: q.where.map((f) => ({ field: f.field, value: dataToWire({ v: f.value }).v! })),
      ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    };
    return this.addSub({ kind: 'query', wire, q, docs: new Map(), last: undefined, next, error });
  }

  onDocSnapshot(
    col: CollectionName,
    id: string,
    next: (snap: DocSnapshot) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.addSub({ kind: 'doc', col, id, last: undefined, next, error });
  }

  // ---- subscriptions ----

  private addSub(sub: Sub): Unsubscribe {
    const n = this.nextSub++;
    this.subs.set(n, sub);
    if (this.mode === 'ready') this.sendSub(n, sub);
    return () => {
      if (!this.subs.delete(n)) return;
      if (this.mode === 'ready') this.fireAndForget({ t: 'unsub', sub: n });
    };
  }

  private sendSub(n: number, sub: Sub): void {
    const msg: ClientMessage =
      sub.kind === 'query'
        ? { t: 'sub', id: this.nextId++, sub: n, query: sub.wire }
        : { t: 'subDoc', id: this.nextId++, sub: n, col: sub.col, doc: sub.id };
    // the answer to a refused subscription arrives as subErr or err with this id
    this.pending.set(msg.id, {
      resolve: () => {},
      reject: (e) => {
        if (e.code !== 'unavailable') this.endSub(n, e);
      },
    });
    this.socket?.send(JSON.stringify(msg));
  }

  private endSub(n: number, e: StoreError): void {
    const sub = this.subs.get(n);
    if (!sub) return;
    this.subs.delete(n);
    sub.error(e);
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
    const list = [...sub.docs.values()].sort((a, b) =>
      compareDocs(sub.q.orderBy, { id: a.id, data: a.data() ?? {} }, { id: b.id, data: b.data() ?? {} }),
    );
    if (sub.last && sameSnapshots(sub.last, list)) return;
    sub.last = list;
    sub.next(list);
  }

  private onDocSnap(n: number, m: Extract<ServerMessage, { t: 'docSnap' }>): void {
    const sub = this.subs.get(n);
    if (sub?.kind !== 'doc') return;
    const prev = sub.last?.data();
    if (sub.last && (m.exists ? prev && m.data && valueEquals(prev, dataFromWire(m.data)) : !prev)) return;
    sub.last = new Snapshot(sub.id, m.exists && m.data ? deepFreeze(dataFromWire(m.data)) : undefined);
    sub.next(sub.last);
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
        // offline writes are not queued (yet): they fail at once
        reject(new StoreError('unavailable', 'the household server cannot be reached'));
      }
    });
  }

  private fireAndForget(body: DistributiveOmit<ClientMessage, 'id'>): void {
    this.send({ ...body, id: this.nextId++ } as ClientMessage);
  }

  /** The one path by which messages leave (room for an offline queue later). */
  private send(msg: ClientMessage): void {
    const s = this.socket;
    if (s?.readyState !== 1) {
      this.pending
        .get(msg.id)
        ?.reject(new StoreError('unavailable', 'the household server cannot be reached'));
      this.pending.delete(msg.id);
      return;
    }
    s.send(JSON.stringify(msg));
  }

  // ---- the connection ----

  private connect(): void {
    if (this.mode === 'closed') return;
    const s = new this.opts.WebSocket(this.opts.url);
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s) return;
      const id = this.nextId++;
      this.pending.set(id, {
        resolve: () => this.onReady(),
        reject: (e) => {
          // an ended session leaves the connection signed out, which still serves
          if (e.code === 'unauthenticated') this.onReady();
          else s.close();
        },
      });
      s.send(JSON.stringify({ t: 'hello', id, token: this.opts.session.getToken() } satisfies ClientMessage));
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.onMessage(String(ev.data));
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = undefined;
      this.onLost();
    };
  }

  private onReady(): void {
    this.mode = 'ready';
    this.attempt = 0;
    for (const [n, sub] of this.subs) this.sendSub(n, sub);
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.run();
  }

  private onLost(): void {
    for (const p of this.pending.values()) p.reject(new StoreError('unavailable', 'the connection was lost'));
    this.pending.clear();
    if (this.mode === 'closed') return;
    // the server is out of reach: what waited for the connection fails now, like any later write
    this.mode = 'down';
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
    old?.close();
    this.attempt = 0;
    this.connect();
  }

  private failAll(e: StoreError): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    for (const w of this.waiting) w.fail(e);
    this.waiting = [];
  }

  private onMessage(text: string): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(text) as ServerMessage;
    } catch {
      console.warn('unreadable message from the server');
      return;
    }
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

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** An unchanged document keeps its snapshot, so records keep their identity. */
function keep(prev: Snapshot | undefined, e: DocEntry): Snapshot {
  const data = dataFromWire(e.data);
  const old = prev?.data();
  if (prev && old && valueEquals(old, data)) return prev;
  return new Snapshot(e.id, deepFreeze(data));
}
