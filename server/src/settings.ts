import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  logLevel: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  googleIssuer: string;
  googleClientId: string;
  allowedOrigins: string[];
  iosStoreUrl: string;
  androidStoreUrl: string;
  shareUrl: string;
  /** the app's own public address; empty: the address the app is opened at */
  publicUrl: string;
  developerPageUrl: string;
  webhooks: { contact: string | null; feedback: string | null; error: string | null };
  /** nightly backups go here; null: none */
  backupDir: string | null;
  /** how many nightly backups to keep */
  backupKeep: number;
  /** local time of the nightly backup */
  backupTime: { hour: number; minute: number };
  /** a debug-only endpoint with the process's memory figures, for the benchmark */
  debugStats: boolean;
}

export class SettingsError extends Error {}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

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

  const tlsCertFile = env.TLS_CERT_FILE ? resolve(env.TLS_CERT_FILE) : null;
  const tlsKeyFile = env.TLS_KEY_FILE ? resolve(env.TLS_KEY_FILE) : null;
  if (!!tlsCertFile !== !!tlsKeyFile) errors.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  if (tlsCertFile && !existsSync(tlsCertFile)) errors.push(`TLS_CERT_FILE: no file at "${tlsCertFile}"`);
  if (tlsKeyFile && !existsSync(tlsKeyFile)) errors.push(`TLS_KEY_FILE: no file at "${tlsKeyFile}"`);

  const url = (name: string, fallback: string): string => {
    const v = env[name] ?? fallback;
    if (v !== '' && !isHttpUrl(v)) errors.push(`${name} must be an http(s) address, got "${v}"`);
    return v;
  };
  const googleIssuer = url('GOOGLE_ISSUER', 'https://accounts.google.com').replace(/\/+$/, '');
  if (googleIssuer === '') errors.push('GOOGLE_ISSUER must not be empty');
  const googleClientId = env.GOOGLE_CLIENT_ID ?? '';
  // unset store pages lead to the app itself: a self-hosted app is in no store, and its own address installs it
  const iosStoreUrl = url('IOS_STORE_URL', '');
  const androidStoreUrl = url('ANDROID_STORE_URL', '');
  const shareUrl = url('SHARE_URL', '');
  const publicUrl = url('PUBLIC_URL', '');
  const developerPageUrl = url('DEVELOPER_PAGE_URL', '');

  const allowedOrigins = (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
  for (const o of allowedOrigins) {
    if (!isHttpUrl(o)) errors.push(`ALLOWED_ORIGINS: "${o}" is not an http(s) origin`);
  }

  // the addresses are secrets: a bad one is named by its setting, never echoed
  const hook = (name: string): string | null => {
    const v = env[name];
    if (v === undefined || v === '') return null;
    if (!isHttpUrl(v)) errors.push(`${name} must be an http(s) address`);
    return v;
  };
  const webhooks = {
    contact: hook('SLACK_CONTACT_WEBHOOK_URL'),
    feedback: hook('SLACK_FEEDBACK_WEBHOOK_URL'),
    error: hook('SLACK_ERROR_WEBHOOK_URL'),
  };
  const debugStats = env.HARUMO_DEBUG_STATS === '1';

  const backupDir = env.BACKUP_DIR ? resolve(env.BACKUP_DIR) : null;
  if (backupDir === dataDir)
    errors.push(
      'BACKUP_DIR must not be DATA_DIR: a backup belongs on another disk or at least another folder',
    );
  const backupKeep = Number(env.BACKUP_KEEP ?? '7');
  if (!Number.isInteger(backupKeep) || backupKeep < 1)
    errors.push(`BACKUP_KEEP must be a whole number of 1 or more, got "${env.BACKUP_KEEP}"`);
  const time = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(env.BACKUP_TIME ?? '03:00');
  if (!time) errors.push(`BACKUP_TIME must be a time of day such as 03:00, got "${env.BACKUP_TIME}"`);
  const backupTime = { hour: Number(time?.[1] ?? 3), minute: Number(time?.[2] ?? 0) };

  if (errors.length) throw new SettingsError(errors.join('\n'));
  return {
    port,
    host,
    dataDir,
    appDir,
    logLevel,
    tlsCertFile,
    tlsKeyFile,
    googleIssuer,
    googleClientId,
    allowedOrigins,
    iosStoreUrl,
    androidStoreUrl,
    shareUrl,
    publicUrl,
    developerPageUrl,
    webhooks,
    backupDir,
    backupKeep,
    backupTime,
    debugStats,
  };
}
