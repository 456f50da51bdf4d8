import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Numbered migrations; `user_version` holds how many have run. Append only. */
const MIGRATIONS: string[] = [
  // 1: documents as JSON rows, with the fields queries filter and order by pulled out for indexes
  `
  CREATE TABLE docs (
    col TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    group_id TEXT GENERATED ALWAYS AS (json_extract(data, '$.groupId')) VIRTUAL,
    created_by TEXT GENERATED ALWAYS AS (json_extract(data, '$.createdByUserId')) VIRTUAL,
    item_id TEXT GENERATED ALWAYS AS (json_extract(data, '$.itemId')) VIRTUAL,
    shop_id TEXT GENERATED ALWAYS AS (json_extract(data, '$.shopId')) VIRTUAL,
    ord REAL GENERATED ALWAYS AS (json_extract(data, '$.order')) VIRTUAL,
    recorded_at INTEGER GENERATED ALWAYS AS (json_extract(data, '$.recordedAt."$ts"')) VIRTUAL,
    PRIMARY KEY (col, id)
  ) WITHOUT ROWID;
  CREATE INDEX docs_group ON docs (col, group_id, ord) WHERE group_id IS NOT NULL;
  CREATE INDEX docs_creator ON docs (col, created_by, ord) WHERE created_by IS NOT NULL;
  -- only prices carry these: partial indexes keep every other write cheaper
  CREATE INDEX docs_group_recorded ON docs (col, group_id, recorded_at) WHERE recorded_at IS NOT NULL;
  CREATE INDEX docs_creator_recorded ON docs (col, created_by, recorded_at) WHERE recorded_at IS NOT NULL;
  CREATE INDEX docs_item ON docs (col, item_id, recorded_at) WHERE item_id IS NOT NULL;
  CREATE INDEX docs_shop ON docs (col, shop_id) WHERE shop_id IS NOT NULL;

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    google_sub TEXT UNIQUE,
    email TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX accounts_email ON accounts (email);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    reauth_at INTEGER
  );
  CREATE INDEX sessions_uid ON sessions (uid);

  CREATE TABLE invite_codes (
    code TEXT PRIMARY KEY,
    uid TEXT NOT NULL
  );
  CREATE INDEX invite_codes_uid ON invite_codes (uid);
  `,
  // 2: what each household stores (for its quota), rate-limit events that outlive a restart, one invite code per account
  `
  CREATE TABLE usage (
    scope TEXT PRIMARY KEY,
    docs INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO usage (scope, docs, bytes)
    SELECT CASE WHEN group_id IS NOT NULL AND group_id != '' THEN 'g:' || group_id ELSE 'u:' || ifnull(created_by, '') END,
           count(*), sum(octet_length(data))
    FROM docs WHERE col IN ('items', 'prices', 'shops', 'categories', 'shopping') GROUP BY 1;

  CREATE TABLE rate_events (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_key ON rate_events (kind, key, at);
  CREATE INDEX rate_events_at ON rate_events (kind, at);

  -- of several codes an account drew, it keeps the one its user document shows (else its first)
  DELETE FROM invite_codes WHERE rowid NOT IN (
    SELECT coalesce(
      (SELECT c.rowid FROM invite_codes c JOIN docs d ON d.col = 'users' AND d.id = c.uid
        WHERE c.uid = i.uid AND json_extract(d.data, '$.inviteCode') = c.code),
      min(i.rowid))
    FROM invite_codes i GROUP BY i.uid
  );
  DROP INDEX invite_codes_uid;
  CREATE UNIQUE INDEX invite_codes_uid ON invite_codes (uid);
  `,
  // 3: the indexed fields as plain columns the server writes with each document (text values only), so that
  // SQLite no longer parses a document for them on every write; indexes end in the id, for reading in id order
  `
  CREATE TABLE docs_v3 (
    col TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    group_id TEXT,
    created_by TEXT,
    item_id TEXT,
    shop_id TEXT,
    PRIMARY KEY (col, id)
  ) WITHOUT ROWID;
  INSERT INTO docs_v3 (col, id, data, group_id, created_by, item_id, shop_id)
    SELECT col, id, data,
      CASE json_type(data, '$.groupId') WHEN 'text' THEN json_extract(data, '$.groupId') END,
      CASE json_type(data, '$.createdByUserId') WHEN 'text' THEN json_extract(data, '$.createdByUserId') END,
      CASE json_type(data, '$.itemId') WHEN 'text' THEN json_extract(data, '$.itemId') END,
      CASE json_type(data, '$.shopId') WHEN 'text' THEN json_extract(data, '$.shopId') END
    FROM docs;
  DROP TABLE docs;
  ALTER TABLE docs_v3 RENAME TO docs;
  CREATE INDEX docs_group ON docs (col, group_id) WHERE group_id IS NOT NULL;
  CREATE INDEX docs_creator ON docs (col, created_by) WHERE created_by IS NOT NULL;
  CREATE INDEX docs_item ON docs (col, item_id) WHERE item_id IS NOT NULL;
  CREATE INDEX docs_shop ON docs (col, shop_id) WHERE shop_id IS NOT NULL;
  -- counted again by the columns every later write counts by
  DELETE FROM usage;
  INSERT INTO usage (scope, docs, bytes)
    SELECT CASE WHEN group_id != '' THEN 'g:' || group_id ELSE 'u:' || ifnull(created_by, '') END,
           count(*), sum(octet_length(data))
    FROM docs WHERE col IN ('items', 'prices', 'shops', 'categories', 'shopping') GROUP BY 1;
  `,
  // 4: contact messages, feedback and error reports kept for the admin while no webhook is set
  `
  CREATE TABLE kept_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    text TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX kept_messages_channel ON kept_messages (channel, seq);
  `,
  // 5: the phones that asked for a notice when their family's shopping list changes (Web Push)
  `
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid);
  `,
  // 6: what each account's records take in every household together, for the quota per account
  `
  INSERT INTO usage (scope, docs, bytes)
    SELECT 'a:' || created_by, count(*), sum(octet_length(data))
    FROM docs WHERE col IN ('items', 'prices', 'shops', 'categories', 'shopping') AND created_by IS NOT NULL
    GROUP BY 1;
  `,
];

/** The schema version this server migrates to (and the newest it can read). */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The database's file name inside DATA_DIR. */
export const DB_FILE = 'harumo.sqlite';

/**
 * Opens (and migrates) the household's database in `dataDir`. The folder and
 * the file are the server user's alone (700/600); SQLite gives its -wal and
 * -shm files the database file's mode.
 */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  closeSync(openSync(file, 'a', 0o600));
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // a unit at the byte budget fits in the cache, so its pages are not spilled into the WAL before it commits or rolls back
  db.pragma('cache_size = -32768');
  // a checkpoint copies each page once however often it changed since the last: at the default 1,000
  // pages it ran every few commits and took about a third of their time; the log is synced at every
  // commit all the same, so nothing committed is less safe (the log grows to about 40 MB instead of 4)
  db.pragma('wal_autocheckpoint = 10000');
  migrate(db);
  return db;
}

/** Runs the migrations not yet run, up to `to` (tests make older databases with it). */
export function migrate(db: Db, to = MIGRATIONS.length): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < to; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]!);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
