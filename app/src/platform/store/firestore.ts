/**
 * The store contract over Cloud Firestore's web SDK: a thin pass-through,
 * since the contract has Firestore's shape. The SDK's persistent cache gives
 * the offline behaviour (live results at once from the cache, marked pending,
 * writes queued until the connection is back); the security rules give the
 * access rules.
 */
import {
  type CollectionName,
  checkWriteInput,
  compareDocs,
  DOC_ID,
  type DocData,
  derivedFields,
  type ErrorCode,
  HOUSEHOLD_COLLECTIONS,
  type HouseholdUsage,
  isFull,
  storageLimitMessage,
  Timestamp,
  usageScope,
  type Value,
  valueEquals,
} from '@harumo/protocol';
import {
  type DocumentData,
  type DocumentReference,
  type Firestore,
  FirestoreError,
  Timestamp as FirestoreTimestamp,
  collection as fsCollection,
  doc as fsDoc,
  getDoc as fsGetDoc,
  onSnapshot as fsOnSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  where as fsWhere,
  type SetOptions,
  writeBatch,
} from 'firebase/firestore';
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

const MICROS = 1_000_000;

/** A value as Firestore keeps it: timestamps become Firestore's, to the microsecond. */
function toFirestore(v: Value): unknown {
  if (v instanceof Timestamp) {
    const seconds = Math.floor(v.micros / MICROS);
    return new FirestoreTimestamp(seconds, (v.micros - seconds * MICROS) * 1000);
  }
  if (Array.isArray(v)) return v.map(toFirestore);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toFirestore(x)]));
  }
  return v;
}

function fromFirestore(v: unknown): Value {
  if (v instanceof FirestoreTimestamp) {
    return Timestamp.fromMicros(v.seconds * MICROS + Math.floor(v.nanoseconds / 1000));
  }
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirestore(x)]));
  }
  return v as Value;
}

const dataOf = (d: DocumentData): DocData => fromFirestore(d) as DocData;

const CODES: Record<string, ErrorCode> = {
  'invalid-argument': 'invalid-argument',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'resource-exhausted': 'resource-exhausted',
  'failed-precondition': 'failed-precondition',
  aborted: 'failed-precondition',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
};

/** Firebase names its error codes as the store does; the few others fold into the nearest. */
export function storeErrorFor(code: string, message: string): StoreError {
  return new StoreError(CODES[code] ?? 'internal', message);
}

function storeError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  // by name, not class: a batch's failure can come from another copy of the SDK's error class
  if (e instanceof FirestoreError || (e instanceof Error && e.name === 'FirebaseError')) {
    return storeErrorFor(String((e as FirestoreError).code), e.message);
  }
  console.debug('store failure', e);
  return new StoreError('internal', e instanceof Error ? e.message : String(e));
}

/** Refuses here what Firestore would refuse after the write had already shown in the live results. */
function checkWrite(w: TxWrite): void {
  const bad = checkWriteInput(w);
  if (bad) throw new StoreError(bad.code, bad.message);
}

/**
 * The fields the functions work out (an item's bottom price) are not the
 * phone's to write: the rules refuse any change to them, so a new record starts
 * them empty and every other write leaves them as stored.
 */
function withoutDerived(w: TxWrite): TxWrite {
  if (w.op === 'delete') return w;
  const derived = derivedFields(w.col);
  if (derived.length === 0) return w;
  const data: DocData = { ...w.data };
  for (const { field, empty } of derived) {
    if (w.op === 'add') data[field] = empty;
    else delete data[field];
  }
  return w.op === 'set' ? { ...w, data, merge: true } : { ...w, data };
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function usageOf(d: DocumentData | undefined): HouseholdUsage | null {
  if (!d) return null;
  const { documents, bytes, quotaDocuments, quotaBytes } = d;
  return isCount(documents) && isCount(bytes) && isCount(quotaDocuments) && isCount(quotaBytes)
    ? { documents, bytes, quotaDocuments, quotaBytes }
    : null;
}

/** The household a write adds to, when the write names it. */
function householdOf({ w }: Planned): string | null {
  if (w.op === 'delete' || !(HOUSEHOLD_COLLECTIONS as readonly string[]).includes(w.col)) return null;
  const { groupId, createdByUserId } = w.data;
  return typeof groupId === 'string' && typeof createdByUserId === 'string'
    ? usageScope(groupId, createdByUserId)
    : null;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

interface Planned {
  w: TxWrite;
  ref: DocumentReference;
}

/** What a batch and a transaction of Firestore both take. */
interface Writer {
  set(ref: DocumentReference, data: DocumentData, options: SetOptions): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  delete(ref: DocumentReference): unknown;
}

function apply(target: Writer, { w, ref }: Planned): void {
  if (w.op === 'delete') target.delete(ref);
  else if (w.op === 'update') target.update(ref, toFirestore(w.data) as DocumentData);
  else target.set(ref, toFirestore(w.data) as DocumentData, { merge: w.op === 'set' && w.merge === true });
}

/** Keeps the snapshot of a document whose data did not change, so unchanged rows keep their identity. */
class SnapshotCache {
  private byId = new Map<string, Snapshot>();

  snapshot(id: string, data: DocData | undefined, pending: boolean): Snapshot {
    const old = this.byId.get(id);
    // a write that changes nothing is not pending: the document keeps its snapshot (but loses its mark once confirmed)
    if (old && valueEquals(old.data(), data) && (!old.hasPendingWrites || pending)) return old;
    return new Snapshot(id, data === undefined ? undefined : deepFreeze(data), pending);
  }

  keep(list: Snapshot[]): void {
    this.byId = new Map(list.map((s) => [s.id, s]));
  }
}

export class FirestoreStore implements DocumentStore {
  private readonly noticeListeners = new Set<(n: StoreNotice) => void>();
  private readonly statusListeners = new Set<(s: StoreStatus) => void>();
  /** writes made offline that the server has not confirmed yet */
  private unconfirmed = 0;
  private watchingConnection = false;

  constructor(private readonly db: Firestore) {}

  /** The SDK tells nothing of its connection: the phone's own online state stands for it. */
  onStatus(listener: (s: StoreStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    if (!this.watchingConnection && typeof window !== 'undefined') {
      this.watchingConnection = true;
      window.addEventListener('online', () => this.tellStatus());
      window.addEventListener('offline', () => this.tellStatus());
    }
    listener(this.status());
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  private status(): StoreStatus {
    return { online: !isOffline(), pendingUnits: this.unconfirmed };
  }

  private tellStatus(): void {
    for (const l of this.statusListeners) l(this.status());
  }

  onNotice(listener: (n: StoreNotice) => void): Unsubscribe {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }

  private ref(col: CollectionName, id: string) {
    return fsDoc(this.db, col, id);
  }

  async addDoc(col: CollectionName, data: DocData): Promise<string> {
    // the id is made here, so the record exists locally before the server has it
    const ref = fsDoc(fsCollection(this.db, col));
    const w: TxWrite = { op: 'add', col, data };
    checkWrite(w);
    await this.commitPlanned([{ w: withoutDerived(w), ref }]);
    return ref.id;
  }

  async getDoc(col: CollectionName, id: string): Promise<DocSnapshot> {
    if (!DOC_ID.test(id)) throw new StoreError('invalid-argument', `"${id}" is not a document id`);
    try {
      const snap = await fsGetDoc(this.ref(col, id));
      return new Snapshot(id, snap.exists() ? deepFreeze(dataOf(snap.data())) : undefined);
    } catch (e) {
      throw storeError(e);
    }
  }

  setDoc(col: CollectionName, id: string, data: DocData, opts?: { merge?: boolean }): Promise<void> {
    return this.commit([
      opts?.merge ? { op: 'set', col, doc: id, data, merge: true } : { op: 'set', col, doc: id, data },
    ]);
  }

  updateDoc(col: CollectionName, id: string, data: DocData): Promise<void> {
    return this.commit([{ op: 'update', col, doc: id, data }]);
  }

  deleteDoc(col: CollectionName, id: string): Promise<void> {
    return this.commit([{ op: 'delete', col, doc: id }]);
  }

  onSnapshot(q: Query, next: (docs: DocSnapshot[]) => void, error: (e: StoreError) => void): Unsubscribe {
    // scoped to nobody (no one signed in): nothing matches, and there is nobody to ask
    if (q.where.some((f) => f.field === 'createdByUserId' && f.value === '')) {
      queueMicrotask(() => next([]));
      return () => {};
    }
    let fq = fsQuery(
      fsCollection(this.db, q.col),
      ...q.where.map((f) => fsWhere(f.field, '==', toFirestore(f.value))),
    );
    if (q.orderBy) fq = fsQuery(fq, fsOrderBy(q.orderBy.field, q.orderBy.dir));
    const cache = new SnapshotCache();
    let last: Snapshot[] | undefined;
    return fsOnSnapshot(
      fq,
      // with the metadata, a write's pending mark goes once the server has it
      { includeMetadataChanges: true },
      (result) => {
        const entries = result.docs.map((d) => ({
          id: d.id,
          data: dataOf(d.data()),
          pending: d.metadata.hasPendingWrites,
        }));
        // Firestore breaks a descending order's ties by id descending; the app's one order does not
        entries.sort((a, b) => compareDocs(q.orderBy, a, b));
        const list = entries.map((e) => cache.snapshot(e.id, e.data, e.pending));
        cache.keep(list);
        if (last && sameSnapshots(last, list)) return;
        last = list;
        next(list);
      },
      (e) => error(storeError(e)),
    );
  }

  onDocSnapshot(
    col: CollectionName,
    id: string,
    next: (snap: DocSnapshot) => void,
    error: (e: StoreError) => void,
  ): Unsubscribe {
    const cache = new SnapshotCache();
    let last: Snapshot | undefined;
    return fsOnSnapshot(
      this.ref(col, id),
      { includeMetadataChanges: true },
      (snap) => {
        const s = cache.snapshot(
          id,
          snap.exists() ? dataOf(snap.data()) : undefined,
          snap.metadata.hasPendingWrites,
        );
        cache.keep([s]);
        if (s === last) return;
        last = s;
        next(s);
      },
      (e) => error(storeError(e)),
    );
  }

  /**
   * Online, a transaction of Firestore: the server checks every write before
   * any shows, so a refused unit never flickers through the live results.
   * Offline (a transaction cannot run without the server), the same writes as
   * one batched write, which the cache shows at once and sends on reconnect.
   * The ids are made once, so a unit sent again writes the same documents.
   */
  async runTransaction(fn: (tx: Transaction) => boolean): Promise<boolean> {
    const batch = new WriteBatch();
    if (!fn(batch)) return false;
    const planned = this.plan(batch.writes);
    if (!isOffline()) {
      try {
        await fsRunTransaction(
          this.db,
          async (t) => {
            for (const p of planned) apply(t, p);
          },
          { maxAttempts: 1 },
        );
        return true;
      } catch (e) {
        const err = storeError(e);
        if (err.code !== 'unavailable') throw await this.refusal(err, planned);
      }
    }
    await this.commitPlanned(planned);
    return true;
  }

  private plan(writes: readonly TxWrite[]): Planned[] {
    for (const w of writes) checkWrite(w);
    return writes.map((w) => ({
      w: withoutDerived(w),
      ref: w.op === 'add' ? fsDoc(fsCollection(this.db, w.col)) : this.ref(w.col, w.doc),
    }));
  }

  /** One batched write: all or nothing. */
  private async commit(writes: readonly TxWrite[]): Promise<void> {
    await this.commitPlanned(this.plan(writes));
  }

  /**
   * Online the write is done when the server has it. Offline it is done once
   * the cache holds it (the SDK sends it on reconnect), as a phone app
   * without a connection is expected to work; a refusal then only reaches the log.
   */
  private async commitPlanned(planned: Planned[]): Promise<void> {
    const batch = writeBatch(this.db);
    for (const p of planned) apply(batch, p);
    const sent = batch.commit();
    if (isOffline()) {
      this.unconfirmed += 1;
      this.tellStatus();
      void sent
        .catch(() => {})
        .finally(() => {
          this.unconfirmed -= 1;
          this.tellStatus();
        });
      // the SDK undoes a refused write in the live results; the user is told, as on the household server
      sent.catch((e: unknown) => {
        console.warn('a write made offline was refused', e);
        const notice: StoreNotice = {
          kind: 'refused',
          code: storeError(e).code,
          collections: [...new Set(planned.map((p) => p.w.col))],
        };
        for (const l of this.noticeListeners) l(notice);
      });
      return;
    }
    try {
      await sent;
    } catch (e) {
      throw await this.refusal(storeError(e), planned);
    }
  }

  /**
   * The rules refuse a record past its household's quota as they refuse any
   * write, with permission-denied; the household's usage document tells the
   * two apart, so the app hears resource-exhausted as from the household server.
   */
  private async refusal(err: StoreError, planned: Planned[]): Promise<StoreError> {
    if (err.code !== 'permission-denied') return err;
    const scopes = new Set(planned.map(householdOf).filter((s): s is string => s !== null));
    for (const scope of scopes) {
      try {
        const u = usageOf((await fsGetDoc(fsDoc(this.db, 'usage', scope))).data());
        if (u && isFull(u)) {
          return new StoreError(
            'resource-exhausted',
            storageLimitMessage({ documents: u.quotaDocuments, bytes: u.quotaBytes }),
          );
        }
      } catch {
        // not the caller's household to read: the refusal stands as it came
      }
    }
    return err;
  }
}
