/*
 * Checks that databases of older schema versions open under the current one without losing data.
 * Each test builds an old database by migrating a fresh file only part of the way, writes to it
 * with plain SQL and closes it; openDb then brings it up to SCHEMA_VERSION. After that the
 * contents are compared, and the newer features (indexed search, usage counts, kept messages) are
 * tried on the migrated file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { KeptMessages } from '../src/notify/kept_messages.js';
import { DB_FILE, migrate, openDb, SCHEMA_VERSION } from '../src/store/db.js';
import { DocStore } from '../src/store/doc_store.js';

let dir = '';
// Runs after the test has closed its database in its finally block, so no open file is left in the
// folder.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The usage checks below refer to these rows by index and the inserts follow this order, so adding
 * or moving a row means adjusting the bytes(...) calls and rows[0].
 */
const rows: [col: string, id: string, data: object][] = [
  ['items', 'i1', { name: '牛乳', groupId: 'g1', createdByUserId: 'u1', order: 2 }],
  ['items', 'i2', { name: 'パン', groupId: '', createdByUserId: 'u2', order: 1 }],
  [
    'prices',
    'p1',
    { itemId: 'i1', shopId: 's1', groupId: 'g1', createdByUserId: 'u1', recordedAt: { $ts: 5 } },
  ],
  // a number where a text belongs: a text filter never found it by value
  ['shops', 's1', { name: '店', groupId: 5, createdByUserId: 'u1', order: 0 }],
  ['users', 'u1', { uid: 'u1', groupId: 'g1', inviteCode: 'ABCDEF' }],
];

test('a database of the generated-column schema keeps every document and finds each by its indexed fields', () => {
  dir = mkdtempSync(join(tmpdir(), 'harumo-migrate-'));
  const old = new Database(join(dir, DB_FILE));
  // Stops at version 1 so that the rows are written under that schema; the step to version 2 then
  // has real documents to carry over.
  migrate(old, 1);
  const insert = old.prepare('INSERT INTO docs (col, id, data) VALUES (?, ?, ?)');
  for (const [col, id, data] of rows) insert.run(col, id, JSON.stringify(data));
  migrate(old, 2);
  // Taken before openDb runs the later steps, and ordered, so the two lists can be compared
  // directly.
  const before = old.prepare('SELECT col, id, data FROM docs ORDER BY col, id').all();
  old.close();

  const db = openDb(dir);
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT col, id, data FROM docs ORDER BY col, id').all()).toEqual(before);
    // Sums the UTF-8 size of the given rows' JSON, not its character count: 牛乳 is two characters
    // but counts as six bytes.
    const bytes = (...n: number[]) =>
      n.reduce((sum, i) => sum + Buffer.byteLength(JSON.stringify(rows[i]![2])), 0);
    // Scope a: counts what a user created, g: what belongs to a group, u: a creator's documents
    // without a text groupId. Rows 0, 2 and 3 were created by u1, giving a:u1 three documents.
    // Rows 0 and 2 are in g1; row 3 has the number 5 as its groupId, so it falls under u:u1. The
    // users document appears in no scope.
    expect(db.prepare('SELECT * FROM usage ORDER BY scope').all()).toEqual([
      { scope: 'a:u1', docs: 3, bytes: bytes(0, 2, 3) },
      { scope: 'a:u2', docs: 1, bytes: bytes(1) },
      { scope: 'g:g1', docs: 2, bytes: bytes(0, 2) },
      { scope: 'u:u1', docs: 1, bytes: bytes(3) },
      { scope: 'u:u2', docs: 1, bytes: bytes(1) },
    ]);
    const store = new DocStore(db);
    const ids = (col: string, field: string, value: unknown) =>
      store.find(col, [{ field, value: value as string }]).map((d) => d.id);
    expect(ids('items', 'groupId', 'g1')).toEqual(['i1']);
    expect(ids('items', 'createdByUserId', 'u2')).toEqual(['i2']);
    expect(ids('prices', 'itemId', 'i1')).toEqual(['p1']);
    expect(ids('prices', 'shopId', 's1')).toEqual(['p1']);
    // The type counts in a search: the text '5' must not find the shop whose groupId is the number
    // 5, while the number itself does.
    expect(ids('shops', 'groupId', '5')).toEqual([]);
    expect(ids('shops', 'groupId', 5)).toEqual(['s1']);
    expect(store.findRaw('items', [{ field: 'createdByUserId', value: 'u1' }], undefined)).toEqual([
      { id: 'i1', json: JSON.stringify(rows[0]![2]) },
    ]);

    // the usage counts stay right as the migrated documents change and go
    store.put('items', 'i2', { name: 'パン', groupId: 'g1', createdByUserId: 'u2', order: 1 });
    // The put above moved i2 from u2's own documents into group g1. If that move or one removal
    // were booked to the wrong scope, some count would end above or below zero. Scopes left at
    // zero may keep their row, hence the WHERE.
    for (const [col, id] of rows) store.remove(col, id);
    expect(db.prepare('SELECT scope, docs, bytes FROM usage WHERE docs != 0 OR bytes != 0').all()).toEqual(
      [],
    );
  } finally {
    db.close();
  }
});

test('a database from before the kept messages keeps its documents and can keep messages from then on', () => {
  dir = mkdtempSync(join(tmpdir(), 'harumo-migrate-'));
  const old = new Database(join(dir, DB_FILE));
  // Version 3 has the documents but not yet the storage that KeptMessages needs.
  migrate(old, 3);
  old.prepare('INSERT INTO docs (col, id, data) VALUES (?, ?, ?)').run('items', 'i1', '{"name":"牛乳"}');
  old.close();

  const db = openDb(dir);
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT col, id, data FROM docs').all()).toEqual([
      { col: 'items', id: 'i1', data: '{"name":"牛乳"}' },
    ]);
    const kept = new KeptMessages(db, 2);
    for (const text of ['one', 'two', 'three']) kept.add('feedback', text, 1);
    // With a limit of 2 the third message pushes out 'one'; the rest come oldest first.
    expect(kept.list().map((m) => m.text)).toEqual(['two', 'three']);
  } finally {
    db.close();
  }
});
