/**
 * The outbox of the household server's store: every write or transaction is
 * one unit with its own id, kept on the phone and sent in order whenever the
 * server is reached, so one sent again after a lost reply is applied once.
 */
import {
  applyWrite,
  type CollectionName,
  type DocData,
  dataFromWire,
  dataToWire,
  isRefusal,
  type Write,
  writtenDocument,
} from '@harumo/protocol';
import type { LocalCopy, StoredUnit } from './local_copy';
import type { LiveConnection } from './remote_connection';
import { deepFreeze, StoreError, type StoreNotice, type TxWrite } from './store';

export type LocalWrite = Exclude<TxWrite, { op: 'add' }>;

/** A unit of writes, its document ids settled, waiting for the server. */
export interface Unit {
  id: string;
  seq: number;
  writes: LocalWrite[];
  /** the callers still waiting: answered by the server, or once the unit is queued offline */
  waiters: { resolve: () => void; reject: (e: StoreError) => void }[];
  sent: boolean;
}

/** What the outbox needs of the rest of the store. */
export interface OutboxHost {
  conn: LiveConnection;
  localCopy: LocalCopy;
  claimOutbox: () => Promise<boolean>;
  /** how long a unit the server could not store waits before it is sent again */
  retryMs: number;
  /** the live results of these collections are shown again, with the outbox over them */
  refresh(cols: Set<CollectionName>): void;
  /** a document as some live result shows it */
  knownDoc(col: CollectionName, id: string): DocData | undefined;
  /** whether some subscription still waits for the server's fresh answer */
  awaitingAnswers(): boolean;
  tellStatus(): void;
  tell(n: StoreNotice): void;
}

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

export class Outbox {
  /** the units, in order */
  queue: Unit[] = [];
  /** units confirmed while some subscription still waits for its fresh answer, which will hold them */
  landed: Unit[] = [];
  private seq = Date.now() * 1000;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  readonly restored: Promise<void>;

  constructor(private readonly host: OutboxHost) {
    this.restored = this.restore();
  }

  close(): void {
    clearTimeout(this.retryTimer);
  }

  /** Applies a unit at once over the live results, keeps it and sends it when it can. */
  commit(writes: LocalWrite[]): Promise<void> {
    this.check(writes);
    const unit: Unit = {
      id: newClientId(),
      seq: this.seq++,
      writes: writes.map((w) => (w.op === 'delete' ? w : { ...w, data: deepFreeze(cloneStored(w.data)) })),
      waiters: [],
      sent: false,
    };
    const done = new Promise<void>((resolve, reject) => unit.waiters.push({ resolve, reject }));
    this.queue.push(unit);
    this.host.refresh(new Set(writes.map((w) => w.col)));
    this.host.tellStatus();
    const kept = this.host.localCopy.putUnit(storedOf(unit)).then(
      () => true,
      () => {
        this.host.tell({ kind: 'not-kept' });
        return false;
      },
    );
    const mode = this.host.conn.mode;
    if (mode === 'ready') this.send(unit);
    else if (mode === 'down') void kept.then(() => answer(unit));
    return done;
  }

  /** The connection is ready: the units not sent on it go, in the order they were made. */
  sendUnsent(): void {
    // one refused does not hold back the others
    for (const u of this.queue) if (!u.sent) this.send(u);
  }

  /** The server is out of reach: the callers are told their units are queued. */
  queuedAll(): void {
    for (const u of this.queue) answer(u);
  }

  /** Signed out: nothing of the last session is sent. */
  forget(): void {
    this.queue = [];
    this.landed = [];
    void this.host.localCopy.clear().catch(() => {});
    this.host.tellStatus();
  }

  /**
   * Refuses at once what every backend refuses, judged on the documents as this phone
   * shows them (a merge that grows one over the size too); what only the server knows,
   * such as an update of a document not shown here, is left to it.
   */
  private check(writes: LocalWrite[]): void {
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
    let d: DocData | null | undefined = this.host.knownDoc(col, id);
    for (const u of this.queue)
      for (const w of u.writes) if (w.col === col && w.doc === id) d = applyLocal(d ?? undefined, w);
    return d;
  }

  private send(unit: Unit): void {
    unit.sent = true;
    this.host.conn.send(
      { t: 'tx', unit: unit.id, writes: unit.writes.map(toWireWrite) },
      {
        resolve: () => this.onDone(unit, null),
        reject: (e) => {
          if (e.code === 'unavailable') {
            // queued again for the next connection, or a little later when the server could not store it
            unit.sent = false;
            answer(unit);
            if (this.host.conn.mode === 'ready') this.retryLater();
          } else this.onDone(unit, e);
        },
      },
    );
  }

  private retryLater(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.host.conn.mode === 'ready') this.sendUnsent();
    }, this.host.retryMs);
  }

  private onDone(unit: Unit, refusal: StoreError | null): void {
    const i = this.queue.indexOf(unit);
    if (i < 0) return;
    this.queue.splice(i, 1);
    void this.host.localCopy.deleteUnit(unit.id).catch(() => {});
    const cols = new Set(unit.writes.map((w) => w.col));
    // the changes of the unit's commit came before this reply: the server's results hold it already,
    // except in subscriptions sent after it, whose answer is still on its way
    if (!refusal && this.host.awaitingAnswers()) this.landed.push(unit);
    this.host.refresh(cols);
    this.host.tellStatus();
    if (!refusal) answer(unit);
    else if (unit.waiters.length > 0) {
      for (const w of unit.waiters.splice(0)) w.reject(refusal);
    } else {
      this.host.tell({ kind: 'refused', code: refusal.code, collections: [...cols] });
    }
  }

  private async restore(): Promise<void> {
    try {
      if (!(await this.host.claimOutbox())) return;
      const { units, unreadable } = await this.host.localCopy.loadQueue();
      if (unreadable > 0) this.host.tell({ kind: 'unreadable', count: unreadable });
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
      this.host.refresh(new Set(restored.flatMap((u) => u.writes.map((w) => w.col))));
      this.host.tellStatus();
      if (this.host.conn.mode === 'ready') for (const u of restored) this.send(u);
    } catch (e) {
      console.warn(`the kept outbox could not be read: ${(e as Error).message}`);
    }
  }
}

/** One write over a document as known here: its new data, null when deleted, undefined when unknown. */
export function applyLocal(cur: DocData | undefined, w: LocalWrite): DocData | null | undefined {
  // checked when the unit was made; an update of a document not known here is unknown until the server answers
  const after = writtenDocument(cur, w);
  return after ? deepFreeze(after) : after;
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
