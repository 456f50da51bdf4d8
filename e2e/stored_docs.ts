import { join } from 'node:path';
import type { WireData } from '@harumo/protocol';
import Database from 'better-sqlite3';
import { scopeKeysOf } from '../server/src/store/change_log';
import { indexColumns } from '../server/src/store/doc_store';

export interface StoredDoc {
  id: string;
  [field: string]: unknown;
}

/** The documents of one collection as the household server stored them (read only). */
export function storedDocs(dataDir: string, col: string): StoredDoc[] {
  const db = new Database(join(dataDir, 'harumo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT id, data FROM docs WHERE col = ?').all(col) as {
      id: string;
      data: string;
    }[];
    return rows.map((r) => ({ id: r.id, ...JSON.parse(r.data) }));
  } finally {
    db.close();
  }
}

/**
 * Writes a document behind the server's back: for states that only a race of
 * two phones makes (two categories added at the same moment share an order).
 * Phones see it once they subscribe again (a reload): it is logged as changed
 * after every version handed out, so a phone that resumes its kept list gets it.
 */
export function insertDoc(dataDir: string, col: string, id: string, data: Record<string, unknown>): void {
  const db = new Database(join(dataDir, 'harumo.sqlite'), { fileMustExist: true });
  try {
    db.prepare(
      'INSERT INTO docs (col, id, data, group_id, created_by, item_id, shop_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(col, id, JSON.stringify(data), ...indexColumns(data as WireData));
    const last = db.prepare("SELECT value FROM change_meta WHERE key = 'last'").get() as
      | { value: number }
      | undefined;
    if (last) {
      const log = db.prepare('INSERT OR REPLACE INTO change_log (skey, id, version) VALUES (?, ?, ?)');
      for (const key of scopeKeysOf(col, data as WireData)) log.run(key, id, last.value + 1);
    }
  } finally {
    db.close();
  }
}
