/*
 * Runs backups, restores and nightly rotation against one test server that is started once and
 * keeps running until the end. Some cases start the admin command as a child process and read its
 * output, while others call the store functions directly. Restores go into fresh temporary
 * folders, except the one that must be refused because the server still holds its database.
 * Refusal cases compare folder listings, so a half-written or renamed file left behind fails the
 * test as surely as a wrong message does.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../src/settings.js';
import {
  BackupError,
  backupDatabase,
  msUntil,
  nightlyBackup,
  restoreDatabase,
  startNightlyBackups,
} from '../src/store/backup.js';
import { DB_FILE, openDb } from '../src/store/db.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, type TestClient } from './support/client.js';

const ROOT = resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

/** `npm run admin -- <args>` as its own process, as an administrator runs it. */
function admin(dataDir: string, ...args: string[]) {
  // The script path is relative, so the working directory has to be the repository root. DATA_DIR
  // follows the spread so that it wins over an inherited value. The promise rejects on a non-zero
  // exit, with `code` and `stderr` on the error, which the refusal test relies on.
  return run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

/**
 * Folders handed out by tempDir, removed together in afterAll. A folder made any other way would
 * stay on disk.
 */
const tmp: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'harumo-backup-'));
  tmp.push(d);
  return d;
}

function docIds(file: string): Set<string> {
  // Opened read-only so that looking at a restored file cannot change it, and closed even when the
  // query throws.
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT id FROM docs').all() as { id: string }[]).map((r) => r.id));
  } finally {
    db.close();
  }
}

let server: TestServer;
let a: { c: TestClient; uid: string };

beforeAll(async () => {
  server = await startTestServer();
  a = await member(server, 'あ');
});
afterAll(async () => {
  a.c.close();
  await server.stop();
  for (const d of tmp) rmSync(d, { recursive: true, force: true });
});

describe('backup while the server writes', () => {
  test('restores every write acknowledged before the backup began, and passes the integrity check', async () => {
    const acked: string[] = [];
    // Shared stop flag. A writer looks at it between requests, so clearing it lets the add in
    // flight finish first.
    let writing = true;
    // four writers keep the commit queue busy for the whole backup
    const writer = async () => {
      while (writing) {
        const { docId } = await a.c.ok<{ docId: string }>({
          t: 'add',
          col: 'items',
          data: record(a.uid, '', { name: `品${acked.length}` }),
        });
        // Reached once the server has answered, so the list holds acknowledged ids and none that
        // are still pending.
        acked.push(docId);
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    // Waits on timers rather than in a busy loop, which would block the event loop and keep the
    // writers from getting their replies.
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 10));
    // A copy, because the writers go on pushing to `acked`. These ids must be in the backup; an id
    // acknowledged later may or may not be.
    const before = [...acked];

    const file = join(tempDir(), 'harumo-backup.sqlite');
    const out = await admin(server.dataDir, 'backup', file);
    // Counted before the writers are told to stop, so adds that finish during shutdown cannot pass
    // for writes made during the backup.
    const afterBackup = acked.length;
    writing = false;
    await Promise.all(writers);
    expect(out.stdout).toMatch(/^backup written: .*harumo-backup\.sqlite/);
    // the backup really overlapped writes
    expect(afterBackup).toBeGreaterThan(before.length);

    // restored over an existing database of a stopped server: that one is kept aside
    const target = tempDir();
    // Leaves a database file for the restore to replace. It is closed again because a restore
    // refuses a database that is in use.
    openDb(target).close();
    const restored = await admin(target, 'restore', file);
    expect(restored.stdout).toMatch(/restored \d+ documents/);
    expect(readdirSync(target).some((f) => f.startsWith(`${DB_FILE}.replaced-`))).toBe(true);

    const db = openDb(target);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    const ids = docIds(join(target, DB_FILE));
    // Compares the missing ids with an empty list, so a failure shows which ones were lost. Extra
    // documents in the backup are fine.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
  });
});

describe('refusals change nothing', () => {
  function sqliteFile(setup: (db: Database.Database) => void): string {
    const f = join(tempDir(), 'x.sqlite');
    const db = new Database(f);
    setup(db);
    db.close();
    return f;
  }
  const ours = (version: number) => (db: Database.Database) => {
    db.exec(`CREATE TABLE docs (col TEXT, id TEXT, data TEXT);
      CREATE TABLE accounts (uid TEXT, google_sub TEXT, email TEXT, created_at INTEGER);
      CREATE TABLE sessions (token_hash TEXT, uid TEXT, created_at INTEGER);
      CREATE TABLE invite_codes (code TEXT, uid TEXT);`);
    db.pragma(`user_version = ${version}`);
  };

  test.each([
    [
      'a file that is not a database',
      () => {
        const f = join(tempDir(), 'notes.sqlite');
        // 16 characters of 3 bytes each, 100 times, make 4800 bytes: well past the 100-byte SQLite
        // header, so the content is refused and not the length.
        writeFileSync(f, 'これはデータベースではありません'.repeat(100));
        return f;
      },
      /is not a SQLite database/,
    ],
    [
      'another program’s database',
      () => sqliteFile((db) => db.exec('CREATE TABLE t (x)')),
      /is not a ハルモ database/,
    ],
    ['a database without our version', () => sqliteFile(ours(0)), /is not a ハルモ database/],
    ['a newer schema version', () => sqliteFile(ours(99)), /newer ハルモ \(schema version 99/],
    ['a missing file', () => join(tempDir(), 'nope.sqlite'), /no file at/],
  ])('restore refuses %s', async (_name, make, message) => {
    const target = tempDir();
    openDb(target).close();
    await expect(restoreDatabase(target, make())).rejects.toThrow(message);
    // An exact listing: the refused restore has neither set the old database aside nor left a
    // partial copy next to it.
    expect(readdirSync(target).sort()).toEqual([DB_FILE]);
  });

  test('restore refuses while a server holds the database, which keeps its data', async () => {
    const file = join(tempDir(), 'good.sqlite');
    await backupDatabase(server.dataDir, file);
    // Added after the backup was taken, so the document would be gone if the restore had gone
    // through.
    const { docId } = await a.c.ok<{ docId: string }>({ t: 'add', col: 'shops', data: record(a.uid, '') });
    await expect(restoreDatabase(server.dataDir, file)).rejects.toThrow(/is in use: stop the ハルモ server/);
    expect(await a.c.ok({ t: 'get', col: 'shops', doc: docId })).toMatchObject({ exists: true });
    expect(
      readdirSync(server.dataDir).filter((f) => f.includes('.replaced-') || f.includes('.restoring')),
    ).toEqual([]);
  });

  test.each([
    [
      'an existing file',
      (d: string) => {
        writeFileSync(join(d, 'taken.sqlite'), 'keep me');
        return join(d, 'taken.sqlite');
      },
      /already exists/,
    ],
    [
      'a folder that does not exist',
      (d: string) => join(d, 'missing', 'b.sqlite'),
      /cannot write a backup into/,
    ],
  ])('backup refuses %s', async (_name, make, message) => {
    const dir = tempDir();
    const target = make(dir);
    // Listed after `make`, because one case puts a file there itself and that file must survive.
    const listed = readdirSync(dir);
    // The backup is tried twice, once for the error class and once for the message. The second try
    // also shows that the first left the target as it was.
    await expect(backupDatabase(server.dataDir, target)).rejects.toBeInstanceOf(BackupError);
    await expect(backupDatabase(server.dataDir, target)).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual(listed);
  });

  test('the admin command reports a refusal and fails', async () => {
    const bad = join(tempDir(), 'bad.sqlite');
    writeFileSync(bad, 'x');
    await expect(admin(tempDir(), 'restore', bad)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/restore refused: .*is not a SQLite database/),
    });
  });
});

describe('nightly backups', () => {
  test('write a dated copy and keep only the newest N, leaving other files alone', async () => {
    const dir = join(tempDir(), 'nightly');
    mkdirSync(dir);
    writeFileSync(join(dir, 'mine.txt'), 'x');
    for (const day of [1, 2, 3]) {
      // Month 0 is January. With two copies to keep, the run of the 3rd drops the copy of the 1st.
      // The expected names carry the local time given here.
      await nightlyBackup(server.dataDir, dir, 2, new Date(2026, 0, day, 3, 0, 0));
    }
    expect(readdirSync(dir).sort()).toEqual([
      'harumo-20260102-030000.sqlite',
      'harumo-20260103-030000.sqlite',
      'mine.txt',
    ]);
    expect(existsSync(join(dir, 'harumo-20260103-030000.sqlite'))).toBe(true);
  });

  test('leftovers of killed backups go at start and with each prune; a running process’s copy stays', async () => {
    const dir = join(tempDir(), 'leftovers');
    mkdirSync(dir);
    // 1 is always running; the large number is no process
    const dead = [
      'harumo-20260101-030000.sqlite.partial-999999',
      'harumo-20260101-030000.sqlite.partial-999999-journal',
    ];
    const running = 'harumo-20260102-030000.sqlite.partial-1';
    for (const f of [...dead, running]) writeFileSync(join(dir, f), 'x');
    const stop = startNightlyBackups(
      { dataDir: server.dataDir, backupDir: dir, backupKeep: 2, backupTime: { hour: 3, minute: 0 } },
      { info() {}, error() {} },
    );
    // Stopped at once and listed without waiting, so the cleanup must be done by the time
    // startNightlyBackups returns.
    stop();
    expect(readdirSync(dir)).toEqual([running]);
    // The dead leftovers are put back to check the second way they go, the prune that follows a
    // nightly backup.
    for (const f of dead) writeFileSync(join(dir, f), 'x');
    await nightlyBackup(server.dataDir, dir, 2, new Date(2026, 0, 5, 3, 0, 0));
    expect(readdirSync(dir).sort()).toEqual([running, 'harumo-20260105-030000.sqlite'].sort());
  });

  test.each([
    ['later today', new Date(2026, 0, 1, 1, 30), 90 * 60_000],
    ['tomorrow once the time has passed', new Date(2026, 0, 1, 4, 0), 23 * 3600_000],
    ['a full day at that very minute', new Date(2026, 0, 1, 3, 0), 24 * 3600_000],
  ])('the next run is %s', (_name, now, ms) => {
    // From 01:30 to 03:00 is 90 minutes, and from 04:00 it is 23 hours. At exactly 03:00 the
    // answer is 24 hours and not 0, so a run that starts on time does not schedule itself again at
    // once.
    expect(msUntil(now, { hour: 3, minute: 0 })).toBe(ms);
  });
});

describe('backup settings', () => {
  test.each([
    [{ BACKUP_KEEP: '0' }, /BACKUP_KEEP/],
    [{ BACKUP_KEEP: 'all' }, /BACKUP_KEEP/],
    [{ BACKUP_TIME: '25:00' }, /BACKUP_TIME/],
    [{ BACKUP_DIR: './data', DATA_DIR: './data' }, /BACKUP_DIR must not be DATA_DIR/],
  ])('%o is refused, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('defaults: no nightly backups, keep 7, at 03:00', () => {
    expect(readSettings({})).toMatchObject({
      backupDir: null,
      backupKeep: 7,
      backupTime: { hour: 3, minute: 0 },
    });
  });
});
