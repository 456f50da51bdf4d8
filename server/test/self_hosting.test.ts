/*
 * Covers what someone running their own server meets: messages about bad settings, a failing
 * start, readable log lines and the address put into invitations. Most tests call the functions
 * directly with tables of input and expected output. Two go further: one runs the real start as a
 * child process to see its exit code and output, the other asks a built app for its public
 * settings. Files and folders for the settings tests live in one scratch folder, removed at the
 * end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { appAddress, isLoopbackHost, lanAddresses } from '../src/http/own_address.js';
import { formatLogLine } from '../src/log_format.js';
import { readSettings } from '../src/settings.js';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Made while the module loads, not in a hook, because the tables below already use these paths
 * when the tests are being declared.
 */
const scratch = mkdtempSync(join(tmpdir(), 'harumo-settings-'));
const aFile = join(scratch, 'a-file');
const notPem = join(scratch, 'not.pem');
writeFileSync(aFile, 'x');
writeFileSync(notPem, 'not a certificate');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a malformed setting is refused, naming it', () => {
  // Number() would accept '1e3', ' 80' and '0x19', so these rows demand a stricter reading of
  // numbers. 70000 is above the highest port, 65535. HOST takes IP addresses only, which is why a
  // proper host name is refused. aFile exists but is not a folder, and notPem can be read but
  // holds no certificate, so those checks must look beyond whether the path exists.
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '1e3' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: ' 80' }, 'PORT'],
    [{ HOST: 'not_an_ip' }, 'HOST'],
    [{ HOST: 'harumo.example' }, 'HOST'],
    [{ DATA_DIR: aFile }, 'DATA_DIR'],
    [{ APP_DIR: join(scratch, 'missing') }, 'APP_DIR'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT'],
    [{ TLS_CERT_FILE: notPem, TLS_KEY_FILE: notPem }, 'TLS_CERT_FILE and TLS_KEY_FILE must be a PEM'],
    [{ TLS_KEY_FILE: notPem }, 'TLS_CERT_FILE and TLS_KEY_FILE must be set together'],
    [{ PUBLIC_URL: 'harumo.example' }, 'PUBLIC_URL'],
    [{ ANDROID_STORE_URL: 'market://details' }, 'ANDROID_STORE_URL'],
    [{ DEVELOPER_PAGE_URL: 'apps' }, 'DEVELOPER_PAGE_URL'],
    [{ TRUST_PROXY: 'the-proxy' }, 'TRUST_PROXY'],
    [{ BACKUP_KEEP: '1.5' }, 'BACKUP_KEEP'],
    [{ BACKUP_TIME: '3pm' }, 'BACKUP_TIME'],
    [{ QUOTA_MB: '0x19' }, 'QUOTA_MB'],
    [{ MESSAGES_KEPT: '0' }, 'MESSAGES_KEPT'],
  ])('%o', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });

  test('every bad setting at once, each on its own line', () => {
    // Without the m flag ^ and $ stand for the start and end of the whole message, and a dot does
    // not match a line break. The message must therefore be exactly three lines, in this order.
    expect(() => readSettings({ PORT: 'x', HOST: 'y', LOG_FORMAT: 'z' })).toThrow(
      /^PORT .*\nHOST .*\nLOG_FORMAT .*$/,
    );
  });

  test('one left empty means its default', () => {
    // An environment file often lists a name with nothing after the equals sign. Number('') is 0,
    // so BACKUP_KEEP has to be recognised as empty before it is converted in order to give 7.
    expect(
      readSettings({ PORT: '', HOST: '', LOG_LEVEL: '', LOG_FORMAT: '', BACKUP_KEEP: '' }),
    ).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      logLevel: 'info',
      logFormat: 'text',
      backupKeep: 7,
    });
  });
});

/** Runs the server's start as `npm start` does; gives what it printed. */
function start(env: Record<string, string>) {
  // DATA_DIR defaults to the scratch folder so that a start touches no real data; env comes last
  // and can override it. A server that did start would run until the 20-second limit kills it,
  // giving code null instead of the expected 2.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: join(scratch, 'data'), ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: r.status, out: r.stdout + r.stderr };
}

// The second path lies below a plain file, so the folder cannot be created.
test.each([
  [{ HOST: 'not_an_ip' }, 'HOST must be an IP address'],
  [{ DATA_DIR: join(aFile, 'data') }, 'DATA_DIR'],
])('the start with %o stops with the setting named and no stack trace', (env, named) => {
  const { code, out } = start(env);
  expect(code).toBe(2);
  expect(out).toContain(named);
  // Stack frames are indented lines beginning with "at"; with the m flag one such line anywhere in
  // the output fails the test.
  expect(out).not.toMatch(/^\s+at /m);
});

describe('log lines', () => {
  // vitest runs in Asia/Tokyo: the epoch is 09:00 there
  const at = (o: object) => JSON.stringify({ level: 30, time: 0, pid: 7, hostname: 'h', ...o });
  // Columns: name, JSON line, whether stacks are shown, expected text. The level is padded to five
  // characters, so INFO and WARN are followed by two spaces. Further fields follow as key=value,
  // quoted when they hold spaces or control characters, while pid, hostname and reqId are left
  // out. An error's message joins the line, and its stack is added below, indented, only when the
  // third column is true.
  test.each([
    [
      'an event',
      at({ msg: 'nightly backup written', file: 'harumo.sqlite', bytes: 4096 }),
      false,
      '1970-01-01 09:00:00 INFO  nightly backup written file=harumo.sqlite bytes=4096',
    ],
    [
      'a warning with a text of spaces',
      at({ level: 40, msg: 'relay not delivered', result: 'fetch failed (x y)' }),
      false,
      '1970-01-01 09:00:00 WARN  relay not delivered result="fetch failed (x y)"',
    ],
    [
      'an error, its message on the line',
      at({
        level: 50,
        msg: 'unit failed',
        err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at f' },
      }),
      false,
      '1970-01-01 09:00:00 ERROR unit failed: disk full',
    ],
    [
      'an error at debug, its stack below',
      at({
        level: 50,
        msg: 'unit failed',
        err: { message: 'disk full', stack: 'Error: disk full\n    at f' },
      }),
      true,
      '1970-01-01 09:00:00 ERROR unit failed: disk full\n    Error: disk full\n        at f',
    ],
    [
      'a request, as method and path',
      at({ level: 20, msg: 'incoming request', reqId: 'req-1', req: { method: 'GET', url: '/api/config' } }),
      false,
      '1970-01-01 09:00:00 DEBUG incoming request GET /api/config',
    ],
    [
      'a line break and a terminal escape from outside, escaped',
      at({ msg: 'x', address: 'a\nb\u001b[31m' }),
      false,
      '1970-01-01 09:00:00 INFO  x address="a\\nb\\u001b[31m"',
    ],
    ['a line that is no JSON, as it is', 'plain text\n', false, 'plain text'],
  ])('%s', (_name, json, stacks, line) => {
    expect(formatLogLine(json, stacks)).toBe(line);
  });
});

describe('the address in the invitation', () => {
  // The order matters: where localhost has to be replaced, the first entry is the one used.
  const LAN = ['192.168.1.20', '10.0.0.5'];
  test.each([
    [
      'PUBLIC_URL when set',
      'https://harumo.example',
      { protocol: 'http', host: 'localhost:8080' },
      LAN,
      'https://harumo.example/',
    ],
    [
      'the LAN address the phone opened',
      '',
      { protocol: 'http', host: '192.168.1.20:8080' },
      LAN,
      'http://192.168.1.20:8080/',
    ],
    [
      'a name the phone opened, over HTTPS',
      '',
      { protocol: 'https', host: 'harumo.home.arpa' },
      LAN,
      'https://harumo.home.arpa/',
    ],
    [
      'localhost → the first LAN address, same port',
      '',
      { protocol: 'http', host: 'localhost:8080' },
      LAN,
      'http://192.168.1.20:8080/',
    ],
    [
      '127.0.0.1 → the first LAN address',
      '',
      { protocol: 'https', host: '127.0.0.1:8443' },
      LAN,
      'https://192.168.1.20:8443/',
    ],
    [
      '[::1] → the first LAN address',
      '',
      { protocol: 'http', host: '[::1]:8080' },
      LAN,
      'http://192.168.1.20:8080/',
    ],
    [
      'localhost on a machine without a network: localhost',
      '',
      { protocol: 'http', host: 'localhost:8080' },
      [],
      'http://localhost:8080/',
    ],
    ['a Host that is no host: none (the app takes its own)', '', { protocol: 'http', host: 'a b' }, LAN, ''],
    [
      'a Host with a path: the host alone',
      '',
      { protocol: 'http', host: '192.168.1.20:8080/x?y' },
      LAN,
      'http://192.168.1.20:8080/',
    ],
  ] as const)('%s', (_name, publicUrl, openedAt, lan, expected) => {
    // as const makes the table read-only, so copies are passed where the function expects ordinary
    // objects and arrays.
    expect(appAddress(publicUrl, { ...openedAt }, [...lan])).toBe(expected);
  });

  test.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.0.1.1', true],
    ['[::1]', true],
    ['192.168.1.20', false],
    ['harumo.home.arpa', false],
  ])('%s only this machine opens: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  test('the server gives it in its public settings, by the Host the phone asked for', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'harumo-config-'));
    const app = await buildApp(readSettings({ LOG_LEVEL: 'silent', HOST: '0.0.0.0', DATA_DIR: dataDir }));
    try {
      // inject hands the request to the app without opening a port, so the test can send whatever
      // Host header it likes.
      const config = async (host: string) =>
        (await app.inject({ url: '/api/config', headers: { host } })).json<{ publicUrl: string }>().publicUrl;
      // This address need not belong to the test machine: a Host that is not loopback is taken as
      // the phone gave it.
      expect(await config('192.168.1.99:8080')).toBe('http://192.168.1.99:8080/');
      const lan = lanAddresses();
      // The answer depends on the machine running the test, so the expectation is worked out from
      // its own addresses; without a network it stays localhost.
      expect(await config('localhost:8080')).toBe(
        lan[0] ? `http://${lan[0]}:8080/` : 'http://localhost:8080/',
      );
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
