/*
 * Works on the server's data folder from the command line, one command per process, without going
 * through the HTTP server. main checks the arguments and hands over to a command function, which
 * reads the settings, does the work and turns a thrown error into a printed line and an exit code.
 * listMessages and setForceVersion stand apart from that: they take the folder as an argument,
 * throw on failure and close the database they opened. Importing the module runs no command.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { nowMicros, RELAY_CHANNELS, type RelayChannel, type WireData } from '@harumo/protocol';
import { escapeControls, localTime } from './log_format.js';
import { KeptMessages } from './notify/kept_messages.js';
import { readSettings, SettingsError } from './settings.js';
import { BackupError, backupDatabase, restoreDatabase } from './store/backup.js';
import { DB_FILE, openDb } from './store/db.js';
import { DocStore } from './store/doc_store.js';

// semver.org's pattern: major.minor.patch with optional pre-release and build
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

const USAGE = `usage: npm run admin -- set-force-version --android <x.y.z> --ios <x.y.z>
       npm run admin -- backup <file>      (while the server runs)
       npm run admin -- restore <file>     (with the server stopped)
       npm run admin -- messages [--channel contact|feedback|error]
                                           (what was sent while no webhook was set, oldest first)
       npm run admin -- --help`;

/** The kept messages as the admin reads them; their text came from phones, so no control character passes. */
export function listMessages(dataDir: string, keep: number, channel?: RelayChannel): string {
  // Checked before openDb, so a mistyped folder ends in this message and is never opened.
  if (!existsSync(join(dataDir, DB_FILE))) throw new Error(`no database in ${dataDir} (check DATA_DIR)`);
  const db = openDb(dataDir);
  try {
    const messages = new KeptMessages(db, keep).list(channel);
    if (messages.length === 0) return 'no messages kept';
    // The empty match of ^ with the m flag indents each line of the text by four spaces, so a line
    // a phone sent as "#12 ..." cannot pass for the header of another message.
    const blocks = messages.map(
      (m) =>
        `#${m.seq} ${localTime(m.at)} ${m.channel}\n${escapeControls(m.text, true).replace(/^/gm, '    ')}`,
    );
    return `${blocks.join('\n\n')}\n\n${messages.length} kept (the newest ${keep} of each kind)`;
  } finally {
    db.close();
  }
}

function messagesCommand(channel: string | undefined): number {
  // The cast widens the list so that includes accepts any string; once this test has passed, the
  // cast to RelayChannel below holds. An omitted channel goes on as undefined.
  if (channel !== undefined && !(RELAY_CHANNELS as readonly string[]).includes(channel)) {
    console.error(`--channel must be one of ${RELAY_CHANNELS.join(', ')}, got "${channel}"\n${USAGE}`);
    return 2;
  }
  try {
    const settings = readSettings();
    console.log(listMessages(settings.dataDir, settings.limits.messagesKept, channel as RelayChannel));
    return 0;
  } catch (e) {
    console.error(e instanceof SettingsError ? `bad settings:\n${e.message}` : (e as Error).message);
    return 1;
  }
}

async function backupOrRestore(command: 'backup' | 'restore', file: string): Promise<number> {
  try {
    const { dataDir } = readSettings();
    if (command === 'backup') {
      const r = await backupDatabase(dataDir, file);
      console.log(`backup written: ${r.file} (${r.documents} documents, ${r.bytes} bytes)`);
    } else {
      const r = await restoreDatabase(dataDir, file);
      console.log(`restored ${r.documents} documents from ${file}`);
      if (r.previous) console.log(`the database it replaced is kept as ${r.previous}`);
    }
    return 0;
  } catch (e) {
    if (e instanceof SettingsError) console.error(`bad settings:\n${e.message}`);
    else if (e instanceof BackupError) console.error(`${command} refused: ${e.message}`);
    else console.error((e as Error).message);
    return 1;
  }
}

/** Writes config/forceAppVersion; a running server pushes it to its apps within a moment. */
export function setForceVersion(dataDir: string, versions: { android?: string; ios?: string }): WireData {
  // Both versions are tested before the database is opened. main passes both keys even when one
  // option was left out, hence the undefined test. "1.2.0-beta.1" passes; "1.2" and "01.2.0" do
  // not.
  for (const [name, v] of Object.entries(versions)) {
    if (v !== undefined && !SEMVER.test(v))
      throw new Error(`--${name} must be a semantic version such as 1.2.0, got "${v}"`);
  }
  const db = openDb(dataDir);
  try {
    const store = new DocStore(db);
    // One transaction for the read and the write, so a version carried over from the stored
    // document cannot be outdated by another writer in between. A throw from pick rolls it back.
    return db.transaction(() => {
      const stored = store.get('config', 'forceAppVersion');
      // With android 1.2.0 and ios 1.3.0 stored, `--ios 1.4.0` writes android 1.2.0 and ios 1.4.0.
      // With nothing stored, both options are needed.
      const pick = (key: 'android' | 'ios'): string => {
        const v = versions[key] ?? stored?.[key];
        if (typeof v !== 'string') throw new Error(`--${key} is needed: no version is stored yet`);
        return v;
      };
      const now = { $ts: nowMicros() };
      const data: WireData = {
        ios: pick('ios'),
        android: pick('android'),
        createdAt: stored?.createdAt ?? now,
        updatedAt: now,
      };
      store.put('config', 'forceAppVersion', data);
      return data;
    })();
  } finally {
    db.close();
  }
}

/**
 * `as const` keeps the literal types 'string' and 'boolean', from which parseArgs infers the types
 * of the parsed values.
 */
const OPTIONS = {
  android: { type: 'string' },
  ios: { type: 'string' },
  channel: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Runs one command; gives the exit code: 0 done, 1 refused or failed, 2 not understood. */
export async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws, and counts as
    // not understood.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  if (parsed.values.help || command === 'help') {
    console.log(USAGE);
    return 0;
  }
  if ((command === 'backup' || command === 'restore') && rest.length === 1) {
    return backupOrRestore(command, rest[0]!);
  }
  if (command === 'messages' && rest.length === 0) return messagesCommand(parsed.values.channel);
  // A known command with the wrong number of arguments, such as `backup` without a file, falls
  // through to here and gets the usage text alone; `foo` is also named as unknown.
  if (command !== 'set-force-version' || rest.length > 0) {
    const known = ['set-force-version', 'backup', 'restore', 'messages'];
    console.error(
      command === undefined || known.includes(command) ? USAGE : `unknown command: ${command}\n${USAGE}`,
    );
    return 2;
  }
  const { android, ios } = parsed.values;
  // An empty version, as in `--android=`, is not undefined: it passes here and fails the pattern
  // in setForceVersion, with exit code 1.
  if (android === undefined && ios === undefined) {
    console.error(USAGE);
    return 2;
  }
  try {
    const settings = readSettings();
    const data = setForceVersion(settings.dataDir, { android, ios });
    console.log(`config/forceAppVersion: android ${data.android}, ios ${data.ios}`);
    return 0;
  } catch (e) {
    console.error(e instanceof SettingsError ? `bad settings:\n${e.message}` : (e as Error).message);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  void main(process.argv.slice(2)).then((code) => {
    // Setting exitCode instead of calling process.exit lets output still being written finish
    // first.
    process.exitCode = code;
  });
}
