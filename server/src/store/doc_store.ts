import {
  compareDocs,
  type DocEntry,
  type ErrorCode,
  type Filter,
  HOUSEHOLD_COLLECTIONS,
  MAX_DOCUMENT_BYTES,
  matchesFilters,
  type OrderBy,
  storageLimitMessage,
  Timestamp,
  type Value,
  type WireData,
} from '@harumo/protocol';
import type Database from 'better-sqlite3';
import type { Db } from './db.js';

/** A refusal or failure that goes back to the caller with its code. */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** One document before and after a commit (null: absent); `afterJson` is `after` as stored. */
export interface Change {
  col: string;
  id: string;
  before: WireData | null;
  after: WireData | null;
  afterJson: string | null;
}

/** A stored document as its JSON text, unparsed. */
export interface RawEntry {
  id: string;
  json: string;
}

/** What a stored row counts against its household: its bytes, in its household's usage scope. */
export interface Stored {
  bytes: number;
  scope: string;
  /** its creator, whose own quota it also counts against */
  creator: string | null;
}

/** What one household may store: documents and bytes of its records; and one account, in every household. */
export interface Quota {
  documents: number;
  bytes: number;
  /** bytes of the records an account created, wherever they are (none: no limit) */
  accountBytes?: number;
}

/** Filter fields that have their own indexed column. */
const INDEXED: Record<string, { column: string; index: string }> = {
  itemId: { column: 'item_id', index: 'docs_item' },
  shopId: { column: 'shop_id', index: 'docs_shop' },
  groupId: { column: 'group_id', index: 'docs_group' },
  createdByUserId: { column: 'created_by', index: 'docs_creator' },
};
// most selective first
const INDEX_PREFERENCE = ['itemId', 'shopId', 'groupId', 'createdByUserId'];

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

type IndexColumns = [group: string | null, creator: string | null, item: string | null, shop: string | null];

/**
 * The values of a document's indexed columns (group, creator, item, shop), in
 * that order: a field's text, else null. Written with the document, so SQLite
 * never parses a document to index it.
 */
export function indexColumns(data: WireData): IndexColumns {
  return [
    textOrNull(data.groupId),
    textOrNull(data.createdByUserId),
    textOrNull(data.itemId),
    textOrNull(data.shopId),
  ];
}

/** One piece of a result list read in id order; `next` is where the following one starts (null: the last). */
export interface Page {
  entries: RawEntry[];
  next: string | null;
}

export { valueEquals as wireEquals } from '@harumo/protocol';

const isHousehold = (col: string) => (HOUSEHOLD_COLLECTIONS as readonly string[]).includes(col);

/** The household a record counts against (from its indexed columns): its group, or its creator while it has none. */
function usageScope(groupId: string | null, createdBy: string | null): string {
  return groupId ? `g:${groupId}` : `u:${createdBy ?? ''}`;
}

/** What an account's records take, in every household (it may have written in many). */
const accountScope = (createdBy: string) => `a:${createdBy}`;

const path = (field: string) => `$."${field}"`;

interface Row {
  id: string;
  data: string;
  kt?: string | null;
  kv?: string | number | null;
  ts?: number | null;
}

/** The order field of a row as a value, read by SQLite without parsing the document here. */
function orderKey(r: Row): Value | undefined {
  switch (r.kt) {
    case null:
    case undefined:
      return undefined;
    case 'null':
      return null;
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
    case 'text':
      return r.kv as number | string;
    case 'object':
      return typeof r.ts === 'number' ? new Timestamp(r.ts) : {};
    default:
      return [];
  }
}

/** Rows of documents in SQLite; knows nothing of callers or rules. */
export class DocStore {
  private readonly getStmt;
  private readonly sizeStmt;
  private readonly putStmt;
  private readonly delStmt;
  private readonly usageAdd;
  private readonly usageOf;
  private readonly finders = new Map<string, Database.Statement<unknown[], Row>>();

  /** `quota`: what each household may store (null: no limit) */
  constructor(
    readonly db: Db,
    private readonly quota: Quota | null = null,
  ) {
    this.getStmt = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM docs WHERE col = ? AND id = ?',
    );
    this.sizeStmt = db.prepare<
      [string, string],
      { bytes: number; group_id: string | null; created_by: string | null }
    >('SELECT octet_length(data) AS bytes, group_id, created_by FROM docs WHERE col = ? AND id = ?');
    this.putStmt = db.prepare(
      `INSERT INTO docs (col, id, data, group_id, created_by, item_id, shop_id) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (col, id) DO UPDATE SET data = excluded.data, group_id = excluded.group_id,
         created_by = excluded.created_by, item_id = excluded.item_id, shop_id = excluded.shop_id`,
    );
    this.delStmt = db.prepare('DELETE FROM docs WHERE col = ? AND id = ?');
    this.usageAdd = db.prepare<[string, number, number], { docs: number; bytes: number }>(
      `INSERT INTO usage (scope, docs, bytes) VALUES (?, ?, ?)
       ON CONFLICT (scope) DO UPDATE SET docs = docs + excluded.docs, bytes = bytes + excluded.bytes
       RETURNING docs, bytes`,
    );
    this.usageOf = db.prepare<[string], { docs: number; bytes: number }>(
      'SELECT docs, bytes FROM usage WHERE scope = ?',
    );
  }

  get(col: string, id: string): WireData | null {
    const row = this.getStmt.get(col, id);
    return row ? (JSON.parse(row.data) as WireData) : null;
  }

  /** The same with what the row counts against its household, for a later `put` or `remove` to pass on. */
  getStored(col: string, id: string): { data: WireData; stored: Stored } | null {
    const row = this.getStmt.get(col, id);
    if (!row) return null;
    const data = JSON.parse(row.data) as WireData;
    const [group, creator] = indexColumns(data);
    return {
      data,
      stored: { bytes: Buffer.byteLength(row.data), scope: usageScope(group, creator), creator },
    };
  }

  /**
   * Stores a document; gives its JSON text and size. Refuses one over the
   * document size, and a record that would take its household over the quota.
   */
  put(col: string, id: string, data: WireData): { json: string; bytes: number };
  /**
   * The same, storing nothing and giving null when the document would be over `maxBytes`; `old` is the
   * stored row as `getStored` gave it (null: there is none), which spares reading it again.
   */
  put(
    col: string,
    id: string,
    data: WireData,
    maxBytes: number,
    old?: Stored | null,
  ): { json: string; bytes: number } | null;
  put(col: string, id: string, data: WireData, maxBytes = Number.POSITIVE_INFINITY, old?: Stored | null) {
    const json = JSON.stringify(data);
    const bytes = Buffer.byteLength(json);
    if (bytes > maxBytes) return null;
    if (bytes > MAX_DOCUMENT_BYTES) {
      throw new StoreError(
        'invalid-argument',
        `a ${col} document may hold at most ${MAX_DOCUMENT_BYTES} bytes`,
      );
    }
    const columns = indexColumns(data);
    if (isHousehold(col)) {
      const was = old === undefined ? this.storedOf(col, id) : old;
      const scope = usageScope(columns[0], columns[1]);
      let usage: { docs: number; bytes: number };
      if (was && was.scope === scope) usage = this.usageAdd.get(scope, 0, bytes - was.bytes)!;
      else {
        if (was) this.usageAdd.run(was.scope, -1, -was.bytes);
        usage = this.usageAdd.get(scope, 1, bytes)!;
      }
      // a household over its quota may still shrink its records
      if (!was || was.scope !== scope || bytes > was.bytes) this.checkQuota(usage);
      const creator = columns[1];
      if (was?.creator) this.usageAdd.run(accountScope(was.creator), -1, -was.bytes);
      if (creator !== null) {
        this.usageAdd.run(accountScope(creator), 1, bytes);
        if (!was || was.creator !== creator || bytes > was.bytes) this.checkAccountQuota(creator);
      }
    }
    this.putStmt.run(col, id, json, ...columns);
    return { json, bytes };
  }

  /** Removes a document; `old` as for `put`. */
  remove(col: string, id: string, old?: Stored | null): void {
    if (isHousehold(col)) {
      const was = old === undefined ? this.storedOf(col, id) : old;
      if (was) this.usageAdd.run(was.scope, -1, -was.bytes);
      if (was?.creator) this.usageAdd.run(accountScope(was.creator), -1, -was.bytes);
    }
    this.delStmt.run(col, id);
  }

  /** Documents of `col` equal on every filter, in no particular order. */
  find(col: string, filters: Filter[]): DocEntry[] {
    // SQLite has checked the text filters already
    const exact = filters.every((f) => typeof f.value === 'string');
    const out: DocEntry[] = [];
    for (const row of this.rows(col, filters)) {
      const data = JSON.parse(row.data) as WireData;
      if (exact || matchesFilters(data, filters)) out.push({ id: row.id, data });
    }
    return out;
  }

  /**
   * Of the documents of `col` equal on every filter (text filters only), the values at `paths` (JSON
   * paths such as `$.shopId`), read by SQLite: a caller that needs a few fields of many documents
   * does not parse them whole. A path that is missing or not a text or number gives null.
   */
  project(
    col: string,
    filters: Filter[],
    paths: string[],
  ): { id: string; values: (string | number | null)[] }[] {
    if (!filters.every((f) => typeof f.value === 'string'))
      throw new Error('project takes text filters only');
    // one call that reads the document once and gives every value as a JSON array (its own path twice
    // when there is one, or SQLite gives the value itself)
    const asked = paths.length === 1 ? [paths[0]!, paths[0]!] : paths;
    const out: { id: string; values: (string | number | null)[] }[] = [];
    for (const r of this.rows(col, filters, undefined, null, {
      select: `, json_extract(data, ${asked.map(() => '?').join(', ')}) AS v`,
      params: asked,
    })) {
      const got = JSON.parse((r as unknown as { v: string }).v) as unknown[];
      out.push({
        id: r.id,
        values: paths.map((_, i) => {
          const v = got[i];
          return typeof v === 'string' || typeof v === 'number' ? v : null;
        }),
      });
    }
    return out;
  }

  /**
   * Documents of `col` equal on every filter, in the one order of query
   * results, as stored text: a result list is passed on without parsing it.
   */
  findRaw(col: string, filters: Filter[], orderBy: OrderBy | undefined): RawEntry[] {
    return this.page(col, filters, orderBy, null, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY).entries;
  }

  /**
   * The same a page at a time: documents after the id `after` (null: from the
   * start) in id order, until `maxRows` rows or `maxBytes` of text have been
   * read. A list read whole in one page comes in the one order of query results.
   */
  page(
    col: string,
    filters: Filter[],
    orderBy: OrderBy | undefined,
    after: string | null,
    maxRows: number,
    maxBytes: number,
  ): Page {
    const exact = filters.every((f) => typeof f.value === 'string');
    const rows: Row[] = [];
    let read = 0;
    let bytes = 0;
    let last: string | null = null;
    let next: string | null = null;
    // a later page is never sorted: its order keys are not read
    for (const r of this.rows(col, filters, after === null ? orderBy : undefined, after)) {
      if (read >= maxRows || bytes >= maxBytes) {
        next = last;
        break;
      }
      read++;
      bytes += r.data.length;
      last = r.id;
      if (exact || matchesFilters(JSON.parse(r.data) as WireData, filters)) rows.push(r);
    }
    if (orderBy && after === null && next === null) {
      // only the order field is read into a value: the one order, without parsing the documents here
      const keyed = rows.map((r) => {
        const k = orderKey(r);
        return { r, id: r.id, data: k === undefined ? {} : { [orderBy.field]: k } };
      });
      keyed.sort((a, b) => compareDocs(orderBy, a, b));
      return { entries: keyed.map(({ r }) => ({ id: r.id, json: r.data })), next };
    }
    return { entries: rows.map((r) => ({ id: r.id, json: r.data })), next };
  }

  /** What a household (`g:<groupId>` or `u:<uid>`) stores now. */
  usage(scope: string): { docs: number; bytes: number } {
    return this.usageOf.get(scope) ?? { docs: 0, bytes: 0 };
  }

  /** Rows passing every text filter (SQLite checks them), in id order; other filters are left to the caller. */
  private rows(
    col: string,
    filters: Filter[],
    orderBy?: OrderBy,
    after: string | null = null,
    columns?: { select: string; params: string[] },
  ): Iterable<Row> {
    const texts = filters.filter((f) => typeof f.value === 'string');
    const indexed = INDEX_PREFERENCE.map((field) => texts.find((f) => f.field === field)).find(
      (f) => f !== undefined,
    );
    const rest = texts.filter((f) => f !== indexed);
    const columnOf = (f: Filter) => (Object.hasOwn(INDEXED, f.field) ? INDEXED[f.field]!.column : null);
    const how = indexed ? INDEXED[indexed.field]! : null;
    const sql = [
      columns ? `SELECT id${columns.select}` : 'SELECT id, data',
      orderBy ? ', json_type(data, ?) AS kt, json_extract(data, ?) AS kv, json_extract(data, ?) AS ts' : '',
      // named, because without table statistics SQLite would rather scan the collection
      how
        ? ` FROM docs INDEXED BY ${how.index} WHERE col = ? AND ${how.column} = ?`
        : ' FROM docs WHERE col = ?',
      // a field with a column of its own is compared there, without reading the document
      ...rest.map((f) =>
        columnOf(f)
          ? ` AND ${columnOf(f)} = ?`
          : " AND json_type(data, ?) = 'text' AND json_extract(data, ?) = ?",
      ),
      after === null ? '' : ' AND id > ?',
      ' ORDER BY id',
    ].join('');
    let stmt = this.finders.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[], Row>(sql);
      this.finders.set(sql, stmt);
    }
    const params: unknown[] = [...(columns?.params ?? [])];
    if (orderBy) params.push(path(orderBy.field), path(orderBy.field), `${path(orderBy.field)}."$ts"`);
    params.push(col);
    if (indexed) params.push(indexed.value);
    for (const f of rest) {
      if (columnOf(f)) params.push(f.value);
      else params.push(path(f.field), path(f.field), f.value);
    }
    if (after !== null) params.push(after);
    return stmt.iterate(...params);
  }

  private storedOf(col: string, id: string): Stored | null {
    const old = this.sizeStmt.get(col, id);
    return old
      ? { scope: usageScope(old.group_id, old.created_by), bytes: old.bytes, creator: old.created_by }
      : null;
  }

  private checkAccountQuota(creator: string): void {
    const limit = this.quota?.accountBytes;
    if (limit === undefined || this.usage(accountScope(creator)).bytes <= limit) return;
    throw new StoreError(
      'resource-exhausted',
      `your records have reached the storage limit of one account (${Math.floor(
        limit / (1024 * 1024),
      )} MB, in every household together); delete some records first`,
    );
  }

  private checkQuota(u: { docs: number; bytes: number }): void {
    if (!this.quota) return;
    if (u.docs > this.quota.documents || u.bytes > this.quota.bytes) {
      throw new StoreError('resource-exhausted', storageLimitMessage(this.quota));
    }
  }
}
