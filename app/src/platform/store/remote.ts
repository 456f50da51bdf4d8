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
  type CollectionName,
  type DocData,
  dataFromWire,
  dataToWire,
  type FunctionName,
  type WireData,
} from '@harumo/protocol';
import { type LocalCopy, noLocalCopy } from './local_copy';
import { LiveConnection, type SessionSource, type SocketFactory } from './remote_connection';
import { type LocalWrite, newClientId, Outbox } from './remote_outbox';
import { Subscriptions } from './remote_subscriptions';
import {
  type DocSnapshot,
  type DocumentStore,
  deepFreeze,
  type ListMeta,
  type Query,
  Snapshot,
  type StoreError,
  type StoreNotice,
  type StoreStatus,
  type Transaction,
  type Unsubscribe,
  WriteBatch,
} from './store';

export type { SocketFactory, SocketLike } from './remote_connection';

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

/** The browser's address of the live connection: the page's origin, wss on https. */
export function liveUrl(loc: { protocol: string; host: string } = location): string {
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/api/live`;
}

export class RemoteStore implements DocumentStore {
  private readonly conn: LiveConnection;
  private readonly outbox: Outbox;
  private readonly subs: Subscriptions;
  private readonly stopSession: () => void;
  private readonly statusListeners = new Set<(s: StoreStatus) => void>();
  private readonly noticeListeners = new Set<(n: StoreNotice) => void>();

  constructor(given: RemoteStoreOptions) {
    const opts: Required<RemoteStoreOptions> = {
      connectWaitMs: 10_000,
      openWaitMs: 10_000,
      backoffBaseMs: 250,
      backoffMaxMs: 10_000,
      localCopy: noLocalCopy,
      claimOutbox: async () => true,
      replyWaitMs: 4000,
      heartbeatMs: 20_000,
      ...given,
    };
    this.conn = new LiveConnection(opts, {
      ready: () => {
        this.subs.sendAll();
        this.outbox.sendUnsent();
      },
      ended: () => this.subs.dropUnfinished(),
      down: () => {
        this.subs.down();
        this.outbox.queuedAll();
      },
      status: () => this.tellStatus(),
      push: (m) => this.subs.push(m),
    });
    this.outbox = new Outbox({
      conn: this.conn,
      localCopy: opts.localCopy,
      claimOutbox: opts.claimOutbox,
      retryMs: opts.backoffMaxMs,
      refresh: (cols) => this.subs.refresh(cols),
      knownDoc: (col, id) => this.subs.knownDoc(col, id),
      awaitingAnswers: () => this.subs.awaitingAnswers(),
      tellStatus: () => this.tellStatus(),
      tell: (n) => this.tell(n),
    });
    this.subs = new Subscriptions(this.conn, this.outbox, opts.localCopy);
    // a new session is a new connection: hello, then every subscription again
    this.stopSession = opts.session.onTokenChange(() => {
      if (opts.session.getToken() === null) this.outbox.forget();
      this.conn.restart();
    });
    this.conn.connect();
  }

  /** Ends the connection for good (tests, and the app never). */
  close(): void {
    this.stopSession();
    this.outbox.close();
    this.subs.close();
    this.conn.close();
  }

  /** Drops the socket as a network fault would (for tests of reconnecting). */
  dropConnection(): void {
    this.conn.drop();
  }

  /** Tries again at once (the phone says its signal is back), instead of after the back-off. */
  reconnectNow(): void {
    this.conn.reconnectNow();
  }

  get connected(): boolean {
    return this.conn.mode === 'ready';
  }

  /** Units not yet confirmed by the server. */
  get pendingUnits(): number {
    return this.outbox.queue.length;
  }

  /** Resolves once the kept outbox is loaded and every unit of it and of this run is confirmed or refused. */
  async settled(): Promise<void> {
    await this.outbox.restored;
    while (this.outbox.queue.length > 0) {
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
    return { online: this.conn.mode === 'ready', pendingUnits: this.outbox.queue.length };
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
    await this.outbox.commit([{ op: 'set', col, doc: id, data }]);
    return id;
  }

  async getDoc(col: CollectionName, id: string): Promise<DocSnapshot> {
    const r = (await this.conn.request({ t: 'get', col, doc: id })) as {
      exists: boolean;
      data: WireData | null;
    };
    return new Snapshot(id, r.exists && r.data ? deepFreeze(dataFromWire(r.data)) : undefined);
  }

  async setDoc(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Promise<void> {
    await this.outbox.commit([
      opts?.merge ? { op: 'set', col, doc: id, data, merge: true } : { op: 'set', col, doc: id, data },
    ]);
  }

  async updateDoc(col: CollectionName, id: string, data: DocData): Promise<void> {
    await this.outbox.commit([{ op: 'update', col, doc: id, data }]);
  }

  async deleteDoc(col: CollectionName, id: string): Promise<void> {
    await this.outbox.commit([{ op: 'delete', col, doc: id }]);
  }

  async runTransaction(fn: (tx: Transaction) => boolean): Promise<boolean> {
    const batch = new WriteBatch();
    if (fn(batch) !== true) return false;
    if (batch.writes.length === 0) return true;
    await this.outbox.commit(
      batch.writes.map(
        (w): LocalWrite => (w.op === 'add' ? { op: 'set', col: w.col, doc: newClientId(), data: w.data } : w),
      ),
    );
    return true;
  }

  /** The live connection also carries the server functions (platform/functions wraps this). */
  async callFunction(name: FunctionName, data: DocData): Promise<DocData> {
    const r = await this.conn.request({ t: 'call', fn: name, data: dataToWire(data) });
    return r && typeof r === 'object' ? dataFromWire(r as WireData) : {};
  }

  onSnapshot(
    q: Query,
    next: (docs: DocSnapshot[], meta: ListMeta) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.subs.query(q, next, error);
  }

  onDocSnapshot(
    col: CollectionName,
    id: string,
    next: (snap: DocSnapshot) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    return this.subs.doc(col, id, next, error);
  }
}
