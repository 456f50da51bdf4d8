/**
 * The bound under the throughput figure: the SQLite work of a price + item
 * transaction alone (store the price, read the ranked fields of the item's prices for its bottom
 * price, store the item), 64 to a commit with synchronous=FULL, in this
 * process, with no connection, checks or pushes. No server can acknowledge
 * more transactions per second than this on the same disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WireData } from '@harumo/protocol';
import Database from 'better-sqlite3';
import { RANKED_PATHS } from '../src/rules/follow_up_writes.js';
import { openDb } from '../src/store/db.js';
import { DocStore } from '../src/store/doc_store.js';

const SECONDS = 3;
const BATCH = 64;
const USERS = 50;
const ITEMS = 20;

export function sqliteBound(): { txPerS: number; commitShare: number } {
  const dir = mkdtempSync(join(tmpdir(), 'harumo-bound-'));
  const db = openDb(dir);
  try {
    const store = new DocStore(db, { documents: 25_000, bytes: 25 * 1024 * 1024 });
    const uids = Array.from({ length: USERS }, (_, u) => `bound-user-${u}-xxxxxxxxxxxx`);
    db.transaction(() => {
      for (const u of uids) {
        for (let i = 0; i < ITEMS; i++) {
          store.put('items', `${u}-${i}`, { name: `品物${i}`, createdByUserId: u, groupId: '', order: i });
        }
      }
    })();
    let n = 0;
    let commitMs = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < SECONDS * 1000) {
      db.exec('BEGIN IMMEDIATE');
      for (let k = 0; k < BATCH; k++, n++) {
        const u = uids[n % USERS]!;
        const itemId = `${u}-${Math.floor(n / USERS) % ITEMS}`;
        const now = { $ts: Date.now() * 1000 };
        store.put('prices', `bound-price-${n}`, {
          itemId,
          shopId: `shop${n % 5}`,
          originalPrice: 100,
          taxIncludedPrice: 108,
          taxExcludedPrice: 100,
          isTaxIncluded: false,
          taxRate: 8,
          createdByUserId: u,
          groupId: '',
          recordedAt: now,
          createdAt: now,
          updatedAt: now,
        });
        // the fields the bottom price is worked out from, read as the server reads them
        store.project(
          'prices',
          [
            { field: 'itemId', value: itemId },
            { field: 'createdByUserId', value: u },
          ],
          RANKED_PATHS,
        );
        const item = store.get('items', itemId) as WireData;
        store.put('items', itemId, { ...item, minTaxIncludedPrice: 108, updatedAt: now });
      }
      const c = performance.now();
      db.exec('COMMIT');
      commitMs += performance.now() - c;
    }
    const ms = performance.now() - t0;
    return { txPerS: Math.round(n / (ms / 1000)), commitShare: commitMs / ms };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The group-commit floor of this disk: each transaction's two documents (a new price, its item
 * rewritten) as plain rows of one table, 64 transactions to a synchronous=FULL commit in WAL mode.
 */
export function sqliteFloor(): number {
  const dir = mkdtempSync(join(tmpdir(), 'harumo-floor-'));
  const db = new Database(join(dir, 'floor.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(
      'CREATE TABLE docs (col TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (col, id)) WITHOUT ROWID',
    );
    const put = db.prepare('INSERT OR REPLACE INTO docs (col, id, data) VALUES (?, ?, ?)');
    const price = JSON.stringify({
      itemId: 'x'.repeat(20),
      shopId: 'shop1',
      originalPrice: 100,
      taxIncludedPrice: 108,
    });
    const item = JSON.stringify({
      name: '品物',
      createdByUserId: 'u'.repeat(28),
      groupId: '',
      minTaxIncludedPrice: 108,
    });
    let n = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < SECONDS * 1000) {
      db.exec('BEGIN IMMEDIATE');
      for (let k = 0; k < BATCH; k++, n++) {
        put.run('prices', `floor-price-${n}`, price);
        put.run('items', `item-${n % (USERS * ITEMS)}`, item);
      }
      db.exec('COMMIT');
    }
    return Math.round(n / ((performance.now() - t0) / 1000));
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
