import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { runInWorker, WorkerFailure } from '../worker_thread.js';
import { forgetChanges } from './change_log.js';
import { DB_FILE, type Db, openDb, SCHEMA_VERSION } from './db.js';

/** A backup or restore that cannot be done; the message says why, and nothing was changed. */
export class BackupError extends Error {}

// every table a household database of any known version has, with columns the server reads
const REQUIRED_TABLES: Record<string, string[]> = {
  docs: ['col', 'id', 'data'],
  accounts: ['uid', 'google_sub', 'email', 'created_at'],
  sessions: ['token_hash', 'uid', 'created_at'],
  invite_codes: ['code', 'uid'],
};

export interface BackupResult {
  file: string;
  bytes: number;
  documents: number;
}

function liveDbPath(dataDir: string): string {
  return join(dataDir, DB_FILE);
}

function checkWritableTarget(file: string): void {
  if (existsSync(file)) throw new BackupError(`${file} already exists: choose a new name or remove it first`);
  const dir = dirname(file);
  try {
    if (!statSync(dir).isDirectory()) throw new Error();
    accessSync(dir, constants.W_OK);
  } catch {
    throw new BackupError(`cannot write a backup into ${dir}: the folder does not exist or is not writable`);
  }
}

/** Copies every page of `db` into `file` in one step, so the copy is one consistent snapshot. */
async function copyDatabase(db: Db, file: string): Promise<void> {
  // the first step only counts pages; the second copies them all at once, holding one read snapshot,
  // so writes that other connections commit meanwhile cannot make the copy restart or mix states
  // the copy is the whole household's data: readable by the server's user only, like the database
  closeSync(openSync(file, 'wx', 0o600));
  await db.backup(file, { progress: () => 0x7fffffff });
  const copy = new Database(file);
  try {
    // a plain single file, with no -wal beside it, is easier to move around
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * Makes a consistent copy of the household's database at `file` with SQLite's
 * online backup; the server may keep running and writing. The copy is written
 * beside `file` first and renamed, so a failed backup leaves nothing behind.
 */
export async function backupDatabase(dataDir: string, file: string): Promise<BackupResult> {
  const target = resolve(file);
  checkWritableTarget(target);
  const source = liveDbPath(dataDir);
  if (!existsSync(source)) throw new BackupError(`no database at ${source} (check DATA_DIR)`);
  const partial = `${target}.partial-${process.pid}`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await copyDatabase(db, partial);
    const summary = inspect(partial);
    renameSync(partial, target);
    return { file: target, bytes: statSync(target).size, documents: summary.documents };
  } catch (e) {
    rmSync(partial, { force: true });
    if (e instanceof BackupError) throw e;
    throw new BackupError(`the backup failed: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

function hasSqliteHeader(file: string): boolean {
  const head = Buffer.alloc(SQLITE_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_MAGIC);
  } finally {
    closeSync(fd);
  }
}

interface Summary {
  version: number;
  documents: number;
}

/** Checks that `file` is an intact household database of a schema version this server knows. */
function inspect(file: string): Summary {
  if (!existsSync(file)) throw new BackupError(`no file at ${file}`);
  if (!hasSqliteHeader(file)) throw new BackupError(`${file} is not a SQLite database`);
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${file} cannot be opened: ${(e as Error).message}`);
  }
  try {
    let version: number;
    try {
      version = db.pragma('user_version', { simple: true }) as number;
    } catch {
      throw new BackupError(`${file} is not a SQLite database`);
    }
    const notOurs = `${file} is not a ハルモ database`;
    for (const [table, columns] of Object.entries(REQUIRED_TABLES)) {
      const have = new Set(
        (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
          (c) => c.name,
        ),
      );
      if (!columns.every((c) => have.has(c))) throw new BackupError(`${notOurs} (no table ${table})`);
    }
    if (version < 1) throw new BackupError(notOurs);
    if (version > SCHEMA_VERSION) {
      throw new BackupError(
        `${file} comes from a newer ハルモ (schema version ${version}; this one knows up to ${SCHEMA_VERSION}): update the server first`,
      );
    }
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`);
    const { n } = db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number };
    return { version, documents: n };
  } finally {
    db.close();
  }
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/**
 * Holds the database so no server can use it, or says that one does. With an
 * exclusive lock in WAL mode SQLite refuses while any other connection is open.
 */
function lockIdle(file: string): Db {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    // fold the log into the file and leave WAL, so the old database is one file that can be moved
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('journal_mode = DELETE');
    return db;
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupError(
        `${file} is in use: stop the ハルモ server (and anything else using the database) before restoring`,
      );
    }
    throw new BackupError(`${file} cannot be locked: ${(e as Error).message}`);
  }
}

export interface RestoreResult {
  /** where the database that was replaced now is; null when there was none */
  previous: string | null;
  documents: number;
  version: number;
}

/**
 * Puts the backup `file` in place of the household's database while no server
 * runs. The replaced database is kept beside it under a dated name; a backup of
 * an older schema is migrated to the current one.
 */
export async function restoreDatabase(dataDir: string, file: string): Promise<RestoreResult> {
  const from = resolve(file);
  const summary = inspect(from);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const live = liveDbPath(dataDir);
  const incoming = `${live}.restoring-${process.pid}`;
  rmSync(incoming, { force: true });
  let lock: Db | null = null;
  try {
    lock = existsSync(live) ? lockIdle(live) : null;
    const src = new Database(from, { readonly: true, fileMustExist: true });
    try {
      await copyDatabase(src, incoming);
    } finally {
      src.close();
    }
    let previous: string | null = null;
    // the old file stays locked while it is moved aside, so no server can open it in between
    if (lock) {
      previous = `${live}.replaced-${stamp(new Date())}`;
      renameSync(live, previous);
    }
    for (const leftover of ['-wal', '-shm']) rmSync(`${live}${leftover}`, { force: true });
    renameSync(incoming, live);
    lock?.close();
    lock = null;
    const db = openDb(dataDir);
    // the phones' versions are of the replaced database: each list loads whole once
    forgetChanges(db);
    db.close();
    return { previous, documents: summary.documents, version: summary.version };
  } catch (e) {
    rmSync(incoming, { force: true });
    if (e instanceof BackupError) throw e;
    throw new BackupError(`the restore failed: ${(e as Error).message}`);
  } finally {
    lock?.close();
  }
}

const NIGHTLY = /^harumo-\d{8}-\d{6}\.sqlite$/;
// a copy being written, with SQLite's files beside it, named by the process writing it
const PARTIAL = /\.partial-(\d+)(-journal|-wal|-shm)?$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

/**
 * Removes what killed backups left in `dir` (copies of processes no longer
 * running, or of this one, which writes none at this moment); gives their names.
 */
function removeLeftovers(dir: string): string[] {
  const left = readdirSync(dir).filter((f) => {
    const pid = Number(PARTIAL.exec(f)?.[1] ?? Number.NaN);
    return Number.isInteger(pid) && (pid === process.pid || !isRunning(pid));
  });
  for (const f of left) rmSync(join(dir, f), { force: true });
  return left;
}

/** Removes the oldest nightly backups in `dir` beyond the newest `keep`, and leftovers of killed ones; other files are left alone. */
function pruneBackups(dir: string, keep: number): string[] {
  const ours = readdirSync(dir)
    .filter((f) => NIGHTLY.test(f))
    .sort();
  const old = ours.slice(0, Math.max(0, ours.length - keep));
  for (const f of old) rmSync(join(dir, f), { force: true });
  return [...old, ...removeLeftovers(dir)];
}

/**
 * One nightly backup: a dated copy in `dir`, then the oldest beyond `keep`
 * removed. The copy and its check run in a worker thread: on a big database
 * they take seconds, which the server's own thread spends on the phones.
 */
export async function nightlyBackup(
  dataDir: string,
  dir: string,
  keep: number,
  now: Date = new Date(),
): Promise<BackupResult> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, `harumo-${stamp(now)}.sqlite`);
  try {
    return await runInWorker<BackupResult>(new URL('./backup_worker.ts', import.meta.url), { dataDir, file });
  } catch (e) {
    throw e instanceof WorkerFailure && e.kind === 'BackupError' ? new BackupError(e.message) : e;
  } finally {
    pruneBackups(dir, keep);
  }
}

/** Milliseconds from `now` to the next `hh:mm` of local time (a full day when it is that minute now). */
export function msUntil(now: Date, at: { hour: number; minute: number }): number {
  const next = new Date(now);
  next.setHours(at.hour, at.minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

export interface NightlySettings {
  dataDir: string;
  backupDir: string | null;
  backupKeep: number;
  backupTime: { hour: number; minute: number };
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Runs a nightly backup at the set time while the server runs; gives the function that stops it. */
export function startNightlyBackups(settings: NightlySettings, log: Log): () => void {
  const dir = settings.backupDir;
  if (dir === null) return () => {};
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK);
  } catch {
    throw new BackupError(`BACKUP_DIR: cannot write backups into ${dir}`);
  }
  const left = removeLeftovers(dir);
  if (left.length) log.info({ files: left }, 'unfinished backups removed');
  let timer: NodeJS.Timeout;
  const schedule = () => {
    timer = setTimeout(run, msUntil(new Date(), settings.backupTime));
    timer.unref();
  };
  const run = () => {
    nightlyBackup(settings.dataDir, dir, settings.backupKeep).then(
      (r) => log.info({ file: basename(r.file), bytes: r.bytes }, 'nightly backup written'),
      (e) => log.error({ err: e, dir }, 'nightly backup failed'),
    );
    schedule();
  };
  schedule();
  return () => clearTimeout(timer);
}
