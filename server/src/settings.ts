import { existsSync, readFileSync, statSync } from 'node:fs';
import { isIP, isIPv4, isIPv6 } from 'node:net';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  logLevel: string;
  /** one readable line per event, or pino's JSON lines */
  logFormat: 'text' | 'json';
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
  /** proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed; empty: none */
  trustProxy: string[];
  push: PushSettings;
  limits: Limits;
}

/** The shopping-list notices sent by Web Push. */
export interface PushSettings {
  /** the contact push services are given (VAPID "sub"): an https: or mailto: address */
  subject: string;
  /** the push services phones may name as endpoints ("https://*.notify.windows.com" for any subdomain) */
  serviceOrigins: string[];
  /** changes within this time go out as one notice */
  batchMs: number;
  /** certificates (PEM) of push services trusted besides the system's: one's own push service, a test's */
  caFile: string | null;
}

/** The push services of Chrome, Firefox, Safari and Edge. */
const PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** What one household, account, address or socket may take of the server. */
interface Limits {
  /** records one household (a group, or a user without one) may store */
  quotaDocuments: number;
  quotaBytes: number;
  /** bytes of the records one account created, in every household together */
  accountQuotaBytes: number;
  accountsPerAddressPerHour: number;
  /** imports refused per account in an hour, before its next is not even read */
  refusedImportsPerAccountPerHour: number;
  /** failed joins per account and per address, in 10 minutes */
  joinFailuresPerAddress: number;
  /** failed joins of the whole server in an hour */
  joinFailuresPerHour: number;
  /** contact messages and feedback per account in an hour */
  relaysPerAccountPerHour: number;
  errorReportsPerAddressPerMinute: number;
  errorReportsPerHour: number;
  relaysInFlight: number;
  relayTimeoutMs: number;
  unauthenticatedSocketsPerAddress: number;
  /** open TCP connections of one address, before and after their requests */
  connectionsPerAddress: number;
  /** a new TCP connection's first request must arrive within this */
  firstRequestTimeoutMs: number;
  connectionsPerAccount: number;
  helloTimeoutMs: number;
  messageTimeoutMs: number;
  idleTimeoutMs: number;
  /** output a connection may leave unread before it is cut off (it resyncs when it comes back) */
  connectionOutputBytes: number;
  /** output all connections together may leave unread; past it the furthest behind are cut off */
  outputBudgetBytes: number;
  /** how long, and for how many documents per household list, changes are kept for catching up */
  changeLogMinutes: number;
  changeLogPerScope: number;
  /** contact messages, feedback and error reports kept in the database per kind, without a webhook */
  messagesKept: number;
}

const MB = 1024 * 1024;

/** Whole-number settings with their defaults and smallest allowed values. */
const LIMIT_SETTINGS: [name: string, key: keyof Limits, fallback: number, min: number, scale: number][] = [
  ['QUOTA_DOCUMENTS', 'quotaDocuments', 25_000, 1, 1],
  ['QUOTA_MB', 'quotaBytes', 25, 1, MB],
  ['ACCOUNT_QUOTA_MB', 'accountQuotaBytes', 50, 1, MB],
  ['ACCOUNTS_PER_ADDRESS_PER_HOUR', 'accountsPerAddressPerHour', 20, 1, 1],
  ['REFUSED_IMPORTS_PER_ACCOUNT_PER_HOUR', 'refusedImportsPerAccountPerHour', 5, 1, 1],
  ['JOIN_FAILURES_PER_ADDRESS', 'joinFailuresPerAddress', 10, 1, 1],
  ['JOIN_FAILURES_PER_HOUR', 'joinFailuresPerHour', 100, 1, 1],
  ['RELAYS_PER_ACCOUNT_PER_HOUR', 'relaysPerAccountPerHour', 10, 1, 1],
  ['ERROR_REPORTS_PER_ADDRESS_PER_MINUTE', 'errorReportsPerAddressPerMinute', 20, 1, 1],
  ['ERROR_REPORTS_PER_HOUR', 'errorReportsPerHour', 200, 1, 1],
  ['RELAYS_IN_FLIGHT', 'relaysInFlight', 8, 1, 1],
  ['RELAY_TIMEOUT_MS', 'relayTimeoutMs', 10_000, 100, 1],
  ['UNAUTHENTICATED_SOCKETS_PER_ADDRESS', 'unauthenticatedSocketsPerAddress', 16, 1, 1],
  ['CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress', 128, 1, 1],
  ['FIRST_REQUEST_TIMEOUT_MS', 'firstRequestTimeoutMs', 10_000, 100, 1],
  ['CONNECTIONS_PER_ACCOUNT', 'connectionsPerAccount', 8, 1, 1],
  ['HELLO_TIMEOUT_MS', 'helloTimeoutMs', 5_000, 50, 1],
  ['MESSAGE_TIMEOUT_MS', 'messageTimeoutMs', 30_000, 50, 1],
  ['IDLE_TIMEOUT_MS', 'idleTimeoutMs', 60_000, 100, 1],
  ['CONNECTION_OUTPUT_MB', 'connectionOutputBytes', 40, 1, MB],
  ['OUTPUT_BUDGET_MB', 'outputBudgetBytes', 256, 1, MB],
  ['CHANGE_LOG_MINUTES', 'changeLogMinutes', 24 * 60, 1, 1],
  ['CHANGE_LOG_PER_SCOPE', 'changeLogPerScope', 5_000, 1, 1],
  ['MESSAGES_KEPT', 'messagesKept', 500, 1, 1],
];

/** A whole number as typed: digits only, so "", " 80", "0x50" and "1e3" are refused rather than read. */
function wholeNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

function readLimits(env: NodeJS.ProcessEnv, errors: string[]): Limits {
  const limits = {} as Limits;
  for (const [name, key, fallback, min, scale] of LIMIT_SETTINGS) {
    const text = env[name];
    const n = wholeNumber(text, fallback);
    if (!Number.isSafeInteger(n) || n < min)
      errors.push(`${name} must be a whole number of ${min} or more, got "${text}"`);
    limits[key] = n * scale;
  }
  // a household's whole book must fit through one connection, or it could never load
  if (limits.connectionOutputBytes < limits.quotaBytes) {
    errors.push('CONNECTION_OUTPUT_MB must be at least QUOTA_MB, or a full household could never load');
  }
  if (limits.outputBudgetBytes < limits.connectionOutputBytes) {
    errors.push('OUTPUT_BUDGET_MB must be at least CONNECTION_OUTPUT_MB, or one phone could never catch up');
  }
  return limits;
}

/** TRUST_PROXY: comma-separated addresses or CIDR ranges. */
function readTrustProxy(env: NodeJS.ProcessEnv, errors: string[]): string[] {
  const list = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of list) {
    const [ip = '', bits, ...more] = entry.split('/');
    const max = isIPv4(ip) ? 32 : isIPv6(ip) ? 128 : 0;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (max === 0 || !okBits || more.length) {
      errors.push(`TRUST_PROXY: "${entry}" is not an address or CIDR range (such as 10.0.0.0/8)`);
    }
  }
  return list;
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

/** Whether the certificate and key are PEM that Node can serve with; the reason when not. */
function tlsProblem(certFile: string, keyFile: string): string | null {
  try {
    createSecureContext({ cert: readFileSync(certFile), key: readFileSync(keyFile) });
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}

/** Reads and checks every setting; a bad one stops the start with a message naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const errors: string[] = [];
  // a setting left empty (`PORT=`) means its default, as one left out does
  const get = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const port = wholeNumber(get('PORT'), 8080);
  if (!Number.isInteger(port) || port > 65535)
    errors.push(`PORT must be a port number (0–65535), got "${env.PORT}"`);
  const host = get('HOST') ?? '0.0.0.0';
  // a name would be looked up in DNS when listening, and fail there with a stack trace
  if (isIP(host) === 0 && host !== 'localhost')
    errors.push(
      `HOST must be an IP address to listen on (0.0.0.0, ::, 127.0.0.1, 192.168.1.20…), got "${host}"`,
    );
  const dataDir = resolve(get('DATA_DIR') ?? 'data');
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory())
    errors.push(`DATA_DIR must be a folder, but "${dataDir}" is a file`);
  const appDirSetting = get('APP_DIR');
  const appDir = appDirSetting ? resolve(appDirSetting) : resolve(import.meta.dirname, '../../app/dist');
  if (appDirSetting && !existsSync(appDir)) errors.push(`APP_DIR: no folder at "${appDir}"`);
  const logLevel = get('LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    errors.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "${logLevel}"`);
  }
  const logFormat = get('LOG_FORMAT') ?? 'text';
  if (logFormat !== 'text' && logFormat !== 'json')
    errors.push(`LOG_FORMAT must be text or json, got "${logFormat}"`);

  const tlsCertFile = get('TLS_CERT_FILE') ? resolve(get('TLS_CERT_FILE')!) : null;
  const tlsKeyFile = get('TLS_KEY_FILE') ? resolve(get('TLS_KEY_FILE')!) : null;
  if (!!tlsCertFile !== !!tlsKeyFile) errors.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  const certFound = tlsCertFile !== null && existsSync(tlsCertFile);
  const keyFound = tlsKeyFile !== null && existsSync(tlsKeyFile);
  if (tlsCertFile && !certFound) errors.push(`TLS_CERT_FILE: no file at "${tlsCertFile}"`);
  if (tlsKeyFile && !keyFound) errors.push(`TLS_KEY_FILE: no file at "${tlsKeyFile}"`);
  if (certFound && keyFound) {
    const problem = tlsProblem(tlsCertFile!, tlsKeyFile!);
    if (problem)
      errors.push(`TLS_CERT_FILE and TLS_KEY_FILE must be a PEM certificate and its key (${problem})`);
  }

  const url = (name: string, fallback: string): string => {
    const v = get(name) ?? fallback;
    if (v !== '' && !isHttpUrl(v)) errors.push(`${name} must be an http(s) address, got "${v}"`);
    return v;
  };
  const googleIssuer = url('GOOGLE_ISSUER', 'https://accounts.google.com').replace(/\/+$/, '');
  const googleClientId = get('GOOGLE_CLIENT_ID') ?? '';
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

  const backupDir = get('BACKUP_DIR') ? resolve(get('BACKUP_DIR')!) : null;
  if (backupDir === dataDir)
    errors.push(
      'BACKUP_DIR must not be DATA_DIR: a backup belongs on another disk or at least another folder',
    );
  const backupKeep = wholeNumber(get('BACKUP_KEEP'), 7);
  if (!Number.isSafeInteger(backupKeep) || backupKeep < 1)
    errors.push(`BACKUP_KEEP must be a whole number of 1 or more, got "${env.BACKUP_KEEP}"`);
  const time = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(get('BACKUP_TIME') ?? '03:00');
  if (!time) errors.push(`BACKUP_TIME must be a time of day such as 03:00, got "${env.BACKUP_TIME}"`);
  const backupTime = { hour: Number(time?.[1] ?? 3), minute: Number(time?.[2] ?? 0) };

  const trustProxy = readTrustProxy(env, errors);
  const push = readPush(env, publicUrl, errors);
  const limits = readLimits(env, errors);

  if (errors.length) throw new SettingsError(errors.join('\n'));
  return {
    port,
    host,
    dataDir,
    appDir,
    logLevel,
    logFormat: logFormat as Settings['logFormat'],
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
    trustProxy,
    push,
    limits,
  };
}

function readPush(env: NodeJS.ProcessEnv, publicUrl: string, errors: string[]): PushSettings {
  const subject =
    env.PUSH_SUBJECT || (publicUrl.startsWith('https:') ? publicUrl : 'mailto:harumo@localhost.invalid');
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    errors.push(`PUSH_SUBJECT must be an https: address or a mailto: address, got "${subject}"`);
  }
  const serviceOrigins = (env.PUSH_SERVICE_ORIGINS ?? PUSH_SERVICES.join(','))
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
  for (const o of serviceOrigins) {
    if (!isHttpUrl(o.replace('://*.', '://x.'))) {
      errors.push(`PUSH_SERVICE_ORIGINS: "${o}" is not an http(s) origin`);
    }
  }
  const batchMs = Number(env.PUSH_BATCH_MS ?? '60000');
  if (!Number.isInteger(batchMs) || batchMs < 50) {
    errors.push(`PUSH_BATCH_MS must be a whole number of 50 or more, got "${env.PUSH_BATCH_MS}"`);
  }
  const caFile = env.PUSH_CA_FILE ? resolve(env.PUSH_CA_FILE) : null;
  if (caFile && !existsSync(caFile)) errors.push(`PUSH_CA_FILE: no file at "${caFile}"`);
  return { subject, serviceOrigins, batchMs, caFile };
}
