import { networkInterfaces } from 'node:os';
import { buildApp } from './app.js';
import { BackupError, startNightlyBackups } from './backup.js';
import { readSettings, type Settings, SettingsError } from './settings.js';

/** The machine's IPv4 addresses on its networks, for a phone to reach it. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`ハルモ: bad settings:\n${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(settings);
  let stopBackups: () => void;
  try {
    stopBackups = startNightlyBackups(settings, app.log);
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    console.error(`ハルモ: bad settings:\n${e.message}`);
    process.exit(2);
  }
  // after a restart every phone comes back at once: a short queue would drop their connections, which
  // then wait seconds to try again
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  const url = new URL(address);
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  if (everywhere) {
    const others = networkAddresses().map((ip) => `${url.protocol}//${ip}:${url.port}/`);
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
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

void main();
