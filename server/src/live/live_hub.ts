import {
  type DocEntry,
  matchesFilters,
  type ServerMessage,
  type WireData,
  type WireQuery,
} from '@harumo/protocol';
import {
  type Caller,
  callerOf,
  checkQuery,
  checkRead,
  mayRead,
  readableWhere,
  scopeOf,
  seesRecord,
} from '../rules/access.js';
import { type ChangeLog, LOGGED_DOCS, scopeKey } from '../store/change_log.js';
import type { Done, EnqueueOptions, SyncResult, Tx } from '../store/commit_queue.js';
import { type Change, type DocStore, type Page, type RawEntry, StoreError } from '../store/doc_store.js';
import { deltaPieces, snapshotPieces } from './pieces.js';

/** One app's live connection as the hub sees it. */
export interface Conn {
  send(msg: ServerMessage): void;
  /** a message already in its JSON form */
  sendText(text: string): void;
  /** ends the connection after a fault in serving it */
  abort(e: unknown): void;
  /** runs `then` once most of what was sent has been read (none: at once) */
  whenDrained?(then: () => void): void;
  /** runs a unit of work in this connection's turn of the commit queue */
  enqueue<T>(run: (tx: Tx) => SyncResult<T>, done: Done<T>, opts?: EnqueueOptions): void;
  uid: string | null;
  tokenHash: string | null;
  readonly address: string;
  readonly subs: Map<number, Sub>;
  closed: boolean;
}

export type Sub =
  | {
      kind: 'query';
      conn: Conn;
      sub: number;
      query: WireQuery;
      key: string | null;
      /** while its results are read a page at a time: that reading (a new one replaces it) */
      load: object | null;
    }
  | { kind: 'doc'; conn: Conn; sub: number; col: string; id: string; key: string };

/** Results of a query for a caller, in order, as stored text; throws when the query is not allowed. */
function queryEntries(store: DocStore, caller: Caller, query: WireQuery): RawEntry[] {
  if (checkQuery(caller, query) === 'empty') return [];
  const { where, recheck } = readableWhere(caller, query);
  const entries = store.findRaw(query.col, where, query.orderBy);
  return recheck ? entries.filter((e) => seesRecord(caller, JSON.parse(e.json))) : entries;
}

// a result list is read at most this much at a time, so one big list never holds the commit queue for long
const PAGE_ROWS = 500;
const PAGE_BYTES = 1024 * 1024;

/** One page of a query's results for a caller, after the id `after` (null: the first); throws when not allowed. */
function queryPage(store: DocStore, caller: Caller, query: WireQuery, after: string | null): Page {
  if (checkQuery(caller, query) === 'empty') return { entries: [], next: null };
  const { where, recheck } = readableWhere(caller, query);
  const page = store.page(query.col, where, query.orderBy, after, PAGE_ROWS, PAGE_BYTES);
  if (recheck) page.entries = page.entries.filter((e) => seesRecord(caller, JSON.parse(e.json)));
  return page;
}

/**
 * What a new subscription starts with: the first page of the list (`next`:
 * where the rest begins), or the first page of what changed since the version
 * the app holds (`rest`: the changed ids still to read).
 */
export type QueryStart = { v?: number } & (Page | Changed);

/** A page of a catch-up: the changed documents as they are now, those gone from the list, and the ids left. */
interface Changed {
  upserts: RawEntry[];
  removes: string[];
  rest: string[];
}

/**
 * The start of a query's subscription for a caller (throws when the query is
 * not allowed, as for the whole list). With `since`, only the documents of the
 * query's scope that changed after it, each as it is now, when the log still
 * knows them all; otherwise the whole list. Either is read a page at a time.
 */
export function queryStart(
  store: DocStore,
  caller: Caller,
  query: WireQuery,
  since: number | undefined,
  log: ChangeLog | undefined,
): QueryStart {
  const scope = scopeOf(query);
  if (!log || !scope) return queryPage(store, caller, query, null);
  checkQuery(caller, query);
  // read before the results: a version older than what is sent is safe, the changes come again
  const v = log.current;
  const ids =
    since === undefined ? null : log.changedSince(scopeKey(query.col, scope.field, scope.value), since);
  if (ids === null) return { v, ...queryPage(store, caller, query, null) };
  return { v, ...changedPage(store, caller, query, ids) };
}

/** The changed documents of `ids` a page at a time (500 rows or 1 MB), as the caller may see them now. */
function changedPage(store: DocStore, caller: Caller, query: WireQuery, ids: string[]): Changed {
  checkQuery(caller, query);
  const upserts: RawEntry[] = [];
  const removes: string[] = [];
  let bytes = 0;
  let i = 0;
  for (; i < ids.length && i < PAGE_ROWS && bytes < PAGE_BYTES; i++) {
    const id = ids[i]!;
    const data = store.get(query.col, id);
    if (data && matchesFilters(data, query.where) && seesRecord(caller, data)) {
      const json = JSON.stringify(data);
      bytes += json.length;
      upserts.push({ id, json });
    } else removes.push(id);
  }
  return { upserts, removes, rest: ids.slice(i) };
}

/** The same, read into document values. */
export function runQuery(store: DocStore, caller: Caller, query: WireQuery): DocEntry[] {
  return queryEntries(store, caller, query).map((e) => ({ id: e.id, data: JSON.parse(e.json) as WireData }));
}

/**
 * Live queries and documents of every connection. A commit reaches only the
 * subscriptions indexed under the (collection, scope field, value) or
 * (collection, id) of the documents it changed.
 */
export class LiveHub {
  readonly conns = new Set<Conn>();
  private readonly byScope = new Map<string, Set<Sub>>();
  private readonly byDoc = new Map<string, Set<Sub>>();
  private readonly byUid = new Map<string, Set<Conn>>();

  constructor(
    private readonly store: DocStore,
    private readonly logFault: (e: unknown) => void = () => {},
    /** the versions that let a subscription resume after a gap (none: every start is a whole list) */
    private readonly changes?: ChangeLog,
  ) {}

  /** Live connections signed in as `uid`. */
  connectionsOf(uid: string): number {
    return this.byUid.get(uid)?.size ?? 0;
  }

  add(conn: Conn): void {
    this.conns.add(conn);
  }

  remove(conn: Conn): void {
    conn.closed = true;
    for (const s of conn.subs.values()) this.unindex(s);
    conn.subs.clear();
    this.setUid(conn, null);
    this.conns.delete(conn);
  }

  /** Takes a new identity (hello); gives whether it changed, when the caller should `reevaluate`. */
  assignIdentity(conn: Conn, uid: string | null, tokenHash: string | null): boolean {
    const changed = conn.uid !== uid;
    this.setUid(conn, uid);
    conn.tokenHash = tokenHash;
    return changed;
  }

  setIdentity(conn: Conn, uid: string | null, tokenHash: string | null): void {
    if (this.assignIdentity(conn, uid, tokenHash)) this.reevaluate(conn);
  }

  /** Sessions that ended (sign-out, deletion): their connections become signed out. */
  endSessions(tokenHashes: string[]): void {
    const ended = new Set(tokenHashes);
    for (const conn of this.conns) {
      if (conn.tokenHash !== null && ended.has(conn.tokenHash)) this.setIdentity(conn, null, null);
    }
  }

  addQuery(conn: Conn, sub: number, query: WireQuery, start: QueryStart): void {
    if (conn.closed) return;
    this.drop(conn, sub);
    const scope = scopeOf(query);
    const key = scope ? scopeKey(query.col, scope.field, scope.value) : null;
    const next = 'next' in start ? start.next : null;
    const rest = 'rest' in start && start.rest.length > 0 ? start.rest : null;
    const more = next !== null || rest !== null;
    const s: Sub = { kind: 'query', conn, sub, query, key, load: more ? {} : null };
    conn.subs.set(sub, s);
    if (key) addTo(this.byScope, key, s);
    this.deliver(s, () => {
      const pieces =
        'entries' in start
          ? snapshotPieces(sub, start.entries, key ? start.v : undefined, more)
          : deltaPieces(sub, start.upserts, start.removes, start.v, more);
      for (const piece of pieces) conn.sendText(piece);
    });
    const load = s.load;
    if (load && next !== null) this.whenDrained(conn, () => this.readOn(s, load, next));
    if (load && rest !== null) this.whenDrained(conn, () => this.readChangesOn(s, load, rest));
  }

  /** Runs `then` once the connection has read most of what was sent, so a long read never piles up unread. */
  private whenDrained(conn: Conn, then: () => void): void {
    if (conn.whenDrained) conn.whenDrained(then);
    else then();
  }

  /** The rest of a catch-up, a page per unit in the connection's turn, as `readOn` reads a list. */
  private readChangesOn(s: Sub & { kind: 'query' }, load: object, ids: string[]): void {
    const current = () => !s.conn.closed && s.conn.subs.get(s.sub) === s && s.load === load;
    s.conn.enqueue(
      (tx) =>
        current()
          ? { v: this.versionOf(s), ...changedPage(tx.store, callerOf(tx, s.conn.uid), s.query, ids) }
          : null,
      (err, page) => {
        if (!current()) return;
        if (err) {
          this.fail(s, err);
          return;
        }
        if (!page) return;
        const more = page.rest.length > 0;
        if (!more) s.load = null;
        this.deliver(s, () => {
          for (const piece of deltaPieces(s.sub, page.upserts, page.removes, page.v, more))
            s.conn.sendText(piece);
        });
        if (more) this.whenDrained(s.conn, () => this.readChangesOn(s, load, page.rest));
      },
      { beforeChanges: true },
    );
  }

  /**
   * Reads a query's results from after `after` on, a page per unit in the
   * connection's turn. Commits meanwhile reach the subscription as changes
   * marked `more`, so the app shows the list once, whole: a page read later
   * holds each document as it is then, and one gone is in neither.
   */
  private readOn(s: Sub & { kind: 'query' }, load: object, after: string | null): void {
    const current = () => !s.conn.closed && s.conn.subs.get(s.sub) === s && s.load === load;
    s.conn.enqueue(
      (tx) =>
        current()
          ? { v: this.versionOf(s), ...queryPage(tx.store, callerOf(tx, s.conn.uid), s.query, after) }
          : null,
      (err, page) => {
        if (!current()) return;
        if (err) {
          this.fail(s, err);
          return;
        }
        if (!page) return;
        if (page.next === null) s.load = null;
        this.deliver(s, () => {
          const more = page.next !== null;
          const pieces =
            after === null
              ? snapshotPieces(s.sub, page.entries, page.v, more)
              : deltaPieces(s.sub, page.entries, [], page.v, more);
          for (const piece of pieces) s.conn.sendText(piece);
        });
        const next = page.next;
        if (next !== null) this.whenDrained(s.conn, () => this.readOn(s, load, next));
      },
      // a page goes out before the changes of its commit, which may be newer than what it read
      { beforeChanges: true },
    );
  }

  /** `unchanged`: the app holds the document at `v` already */
  addDoc(
    conn: Conn,
    sub: number,
    col: string,
    id: string,
    data: WireData | null,
    v?: number,
    unchanged = false,
  ): void {
    if (conn.closed) return;
    this.drop(conn, sub);
    const s: Sub = { kind: 'doc', conn, sub, col, id, key: `${col}/${id}` };
    conn.subs.set(sub, s);
    addTo(this.byDoc, s.key, s);
    this.deliver(s, () =>
      conn.send(
        unchanged && v !== undefined
          ? { t: 'docSnap', sub, unchanged: true, v }
          : { t: 'docSnap', sub, exists: data !== null, data, ...versionField(v) },
      ),
    );
  }

  drop(conn: Conn, sub: number): boolean {
    const s = conn.subs.get(sub);
    if (!s) return false;
    this.unindex(s);
    conn.subs.delete(sub);
    return true;
  }

  /**
   * Pushes a commit's changes to the subscriptions whose results they change.
   * Each document goes out in the form the commit stored it, made once.
   */
  onCommit(changes: Change[]): void {
    const deltas = new Map<Sub, { upserts: Map<string, string>; removes: Set<string> }>();
    const regroup = new Set<string>();
    // a list scoped by its creator holds only what that caller sees (not what they left in another family)
    const callers = new Map<Conn, Caller>();
    const sees = (s: Sub & { kind: 'query' }, data: WireData | null) => {
      if (data === null || !matchesFilters(data, s.query.where)) return false;
      if (scopeOf(s.query)?.field !== 'createdByUserId') return true;
      let caller = callers.get(s.conn);
      if (!caller) {
        caller = callerOf(this.store, s.conn.uid);
        callers.set(s.conn, caller);
      }
      return seesRecord(caller, data);
    };
    for (const c of changes) {
      for (const s of this.candidates(c)) {
        if (s.kind !== 'query') continue;
        const was = sees(s, c.before);
        const is = sees(s, c.after);
        if (!was && !is) continue;
        let d = deltas.get(s);
        if (!d) {
          d = { upserts: new Map(), removes: new Set() };
          deltas.set(s, d);
        }
        if (is) {
          d.upserts.set(c.id, c.afterJson ?? JSON.stringify(c.after));
          d.removes.delete(c.id);
        } else {
          d.upserts.delete(c.id);
          d.removes.add(c.id);
        }
      }
      const docSubs = this.byDoc.get(`${c.col}/${c.id}`);
      if (docSubs)
        for (const s of [...docSubs]) if (s.kind === 'doc') this.deliver(s, () => this.pushDoc(s, c));
      if (c.col === 'users' && c.before?.groupId !== c.after?.groupId) regroup.add(c.id);
    }
    for (const [s, d] of deltas) {
      if (s.conn.closed || s.conn.subs.get(s.sub) !== s) continue;
      this.deliver(s, () => {
        const upserts = [...d.upserts].map(([id, json]) => ({ id, json }));
        const pieces =
          s.kind === 'query' && s.load
            ? deltaPieces(s.sub, upserts, [...d.removes], undefined, true)
            : deltaPieces(s.sub, upserts, [...d.removes], this.versionOf(s));
        for (const piece of pieces) s.conn.sendText(piece);
      });
    }
    for (const uid of regroup) {
      for (const conn of this.byUid.get(uid) ?? []) this.reevaluate(conn);
    }
  }

  private candidates(c: Change): Set<Sub> {
    const out = new Set<Sub>();
    for (const data of [c.before, c.after]) {
      if (!data) continue;
      for (const field of ['groupId', 'createdByUserId']) {
        const v = data[field];
        if (typeof v !== 'string' || v === '') continue;
        const subs = this.byScope.get(scopeKey(c.col, field, v));
        if (subs) for (const s of subs) out.add(s);
      }
    }
    return out;
  }

  private pushDoc(s: Sub & { kind: 'doc' }, c: Change): void {
    const caller = callerOf(this.store, s.conn.uid);
    const v = this.versionOf(s);
    if (c.after === null) {
      s.conn.send({ t: 'docSnap', sub: s.sub, exists: false, data: null, ...versionField(v) });
      return;
    }
    if (mayRead(caller, s.col, s.id, c.after)) {
      const json = c.afterJson ?? JSON.stringify(c.after);
      const tail = v === undefined ? '' : `,"v":${v}`;
      s.conn.sendText(`{"t":"docSnap","sub":${s.sub},"exists":true,"data":${json}${tail}}`);
    } else {
      this.fail(s, new StoreError('permission-denied', `no access to ${s.col}/${s.id}`));
    }
  }

  /** Sends every subscription of the connection afresh, or ends those it may no longer see. */
  reevaluate(conn: Conn): void {
    // a hello before any subscription, as every reconnect sends
    if (conn.subs.size === 0) return;
    const caller = callerOf(this.store, conn.uid);
    for (const s of [...conn.subs.values()]) {
      this.deliver(s, () => {
        try {
          if (s.kind === 'query') {
            // one it may no longer see ends now; the list is read afresh in the connection's turn,
            // and until its first page, changes go out marked `more`
            checkQuery(caller, s.query);
            s.load = {};
            this.readOn(s, s.load, null);
          } else this.readDoc(s);
        } catch (e) {
          if (!(e instanceof StoreError)) throw e;
          this.fail(s, e);
        }
      });
    }
  }

  /** Sends a document afresh, read in the connection's turn (each push meanwhile checks access by itself). */
  private readDoc(s: Sub & { kind: 'doc' }): void {
    const current = () => !s.conn.closed && s.conn.subs.get(s.sub) === s;
    s.conn.enqueue(
      (tx) => {
        if (!current()) return null;
        const data = tx.get(s.col, s.id);
        checkRead(callerOf(tx, s.conn.uid), s.col, s.id, data);
        return { data, v: this.versionOf(s) };
      },
      (err, read) => {
        if (!current()) return;
        if (err) this.fail(s, err);
        else if (read) {
          const { data, v } = read;
          this.deliver(s, () =>
            s.conn.send({ t: 'docSnap', sub: s.sub, exists: data !== null, data, ...versionField(v) }),
          );
        }
      },
      // sent before the changes of its commit, which may be newer than what it read
      { beforeChanges: true },
    );
  }

  /**
   * Serves one subscription: a fault ends that subscription with an error,
   * and when even that cannot be sent, the connection; never the server.
   */
  private deliver(s: Sub, send: () => void): void {
    try {
      send();
    } catch (e) {
      this.logFault(e);
      try {
        this.fail(s, new StoreError('internal', 'the subscription could not be served'));
      } catch (again) {
        s.conn.abort(again);
      }
    }
  }

  /** The version of a query's results as sent now (after the commits so far). */
  private versionOf(s: Sub): number | undefined {
    const kept = s.kind === 'query' ? s.key !== null : LOGGED_DOCS.has(s.col);
    return kept ? this.changes?.current : undefined;
  }

  private fail(s: Sub, e: StoreError): void {
    this.drop(s.conn, s.sub);
    s.conn.send({ t: 'subErr', sub: s.sub, code: e.code, message: e.message });
  }

  private unindex(s: Sub): void {
    if (s.kind === 'query') {
      if (s.key) removeFrom(this.byScope, s.key, s);
    } else removeFrom(this.byDoc, s.key, s);
  }

  private setUid(conn: Conn, uid: string | null): void {
    if (conn.uid !== null) removeFrom(this.byUid, conn.uid, conn);
    conn.uid = uid;
    if (uid !== null) addTo(this.byUid, uid, conn);
  }
}

const versionField = (v: number | undefined) => (v === undefined ? {} : { v });

function addTo<K, V>(map: Map<K, Set<V>>, key: K, v: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(v);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, v: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(v);
  if (set.size === 0) map.delete(key);
}
