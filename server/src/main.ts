import { buildApp } from './app.js';
import { BackupError, startNightlyBackups } from './backup.js';
import { readSettings, type Settings, SettingsError } from './settings.js';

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
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('0.0.0.0', 'localhost');
  console.log(`ハルモ: open ${shown}/`);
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
