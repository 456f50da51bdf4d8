import { type DocEntry, type ErrorCode, type Filter, valueEquals, type WireData } from '@harumo/protocol';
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

/** One document before and after a commit (null: absent). */
export interface Change {
  col: string;
  id: string;
  before: WireData | null;
  after: WireData | null;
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

export { valueEquals as wireEquals } from '@harumo/protocol';

export function matchesFilters(filters: Filter[], data: WireData): boolean {
  return filters.every((f) => valueEquals(data[f.field], f.value));
}

// named, because without table statistics SQLite would rather scan the collection
function prepareTwo(db: Db, { column, index }: { column: string; index: string }) {
  return db.prepare<[string, string], { id: string; data: string }>(
    `SELECT id, data FROM docs INDEXED BY ${index} WHERE col = ? AND ${column} = ?`,
  );
}

/** Rows of documents in SQLite; knows nothing of callers or rules. */
export class DocStore {
  private readonly getStmt;
  private readonly putStmt;
  private readonly delStmt;
  private readonly colStmt;
  private readonly byColumn = new Map<string, ReturnType<typeof prepareTwo>>();

  constructor(readonly db: Db) {
    this.getStmt = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM docs WHERE col = ? AND id = ?',
    );
    this.putStmt = db.prepare('INSERT OR REPLACE INTO docs (col, id, data) VALUES (?, ?, ?)');
    this.delStmt = db.prepare('DELETE FROM docs WHERE col = ? AND id = ?');
    this.colStmt = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM docs WHERE col = ?',
    );
    for (const [field, how] of Object.entries(INDEXED)) {
      this.byColumn.set(field, prepareTwo(db, how));
    }
  }

  get(col: string, id: string): WireData | null {
    const row = this.getStmt.get(col, id);
    return row ? (JSON.parse(row.data) as WireData) : null;
  }

  put(col: string, id: string, data: WireData): void {
    this.putStmt.run(col, id, JSON.stringify(data));
  }

  remove(col: string, id: string): void {
    this.delStmt.run(col, id);
  }

  /** Documents of `col` equal on every filter, in no particular order. */
  find(col: string, filters: Filter[]): DocEntry[] {
    const indexed = INDEX_PREFERENCE.map((field) => filters.find((f) => f.field === field)).find(
      (f) => f !== undefined && typeof f.value === 'string',
    );
    const rows = (
      indexed ? this.byColumn.get(indexed.field)!.all(col, indexed.value as string) : this.colStmt.all(col)
    ) as { id: string; data: string }[];
    const out: DocEntry[] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as WireData;
      if (matchesFilters(filters, data)) out.push({ id: row.id, data });
    }
    return out;
  }
}
