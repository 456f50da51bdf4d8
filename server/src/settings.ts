import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  logLevel: string;
}

export class SettingsError extends Error {}

/** Reads and checks every setting; a bad one stops the start with a message naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const errors: string[] = [];
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    errors.push(`PORT must be a port number (0–65535), got "${env.PORT}"`);
  const host = env.HOST ?? '0.0.0.0';
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  const appDir = env.APP_DIR ? resolve(env.APP_DIR) : resolve(import.meta.dirname, '../../app/dist');
  const logLevel = env.LOG_LEVEL ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    errors.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "${logLevel}"`);
  }
  if (errors.length) throw new SettingsError(errors.join('\n'));
  return { port, host, dataDir, appDir, logLevel };
}
