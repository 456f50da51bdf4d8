import { buildApp } from './app.js';
import { lanAddresses } from './http/own_address.js';
import { readSettings, type Settings, SettingsError } from './settings.js';
import { BackupError, startNightlyBackups } from './store/backup.js';

function refuse(message: string): never {
  console.error(`ハルモ: bad settings:\n${message}`);
  process.exit(2);
}

/** A failure to listen, as the setting that caused it. */
function listenProblem(e: unknown, settings: Settings): string | null {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `PORT: ${settings.port} is already in use by another program`;
  if (code === 'EACCES')
    return `PORT: this user may not listen on port ${settings.port} (ports below 1024 need root)`;
  if (code === 'EADDRNOTAVAIL') return `HOST: ${settings.host} is not an address of this machine`;
  return null;
}

/** Where contact messages, feedback and error reports end up, in one line. */
function messagesLine(webhooks: Settings['webhooks']): string {
  const names = { contact: 'contact messages', feedback: 'feedback', error: 'error reports' } as const;
  const kinds = Object.keys(names) as (keyof typeof names)[];
  const list = (ks: (keyof typeof names)[]) =>
    ks
      .map((k) => names[k])
      .join(', ')
      .replace(/, ([^,]*)$/, ' and $1');
  const kept = kinds.filter((k) => !webhooks[k]);
  const posted = kinds.filter((k) => webhooks[k]);
  if (kept.length === 0) return `ハルモ: the chat webhooks get ${list(posted)}`;
  const keptPart = `${list(kept)} are kept in the database (npm run admin -- messages lists them)`;
  return posted.length ? `ハルモ: the chat webhooks get ${list(posted)}; ${keptPart}` : `ハルモ: ${keptPart}`;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) refuse(e.message);
    throw e;
  }
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings);
  } catch (e) {
    // the database could not be made or opened there (a folder without write access, a full disk)
    const code = (e as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && /^(E[A-Z]+|SQLITE_[A-Z_]+)$/.test(code))
      refuse(`DATA_DIR: cannot open the database in ${settings.dataDir} (${(e as Error).message})`);
    throw e;
  }
  let stopBackups: () => void = () => {};
  try {
    stopBackups = startNightlyBackups(settings, app.log);
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    refuse(e.message);
  }
  let address: string;
  try {
    // after a restart every phone comes back at once: a short queue would drop their connections, which
    // then wait seconds to try again
    address = await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  } catch (e) {
    const problem = listenProblem(e, settings);
    if (problem === null) throw e;
    refuse(problem);
  }
  console.log(messagesLine(settings.webhooks));
  const url = new URL(address);
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  if (everywhere) {
    const others = lanAddresses().map((ip) => `${url.protocol}//${ip}:${url.port}/`);
    if (others.length > 0) console.log(`ハルモ: phones on this network open ${others.join(' or ')}`);
  }
  // the address last, on a line of its own
  console.log(`ハルモ: open ${everywhere ? `${url.protocol}//localhost:${url.port}` : address}/`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // stops accepting, closes the sockets, lets queued commits finish, closes the database
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    stopBackups();
    await app.close();
    console.log('ハルモ: stopped; every write it had taken is saved');
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

void main();
