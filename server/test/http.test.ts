/*
 * Exercises the server from outside: how it serves the built app, which settings it refuses at
 * start, how it stops, and how it runs over TLS. One server, started on a temporary app folder
 * that is filled and precompressed first, answers the serving tests. The settings tests call
 * readSettings directly and need no server. The stop and TLS tests start their own, because they
 * end it midway or need other settings, and clean up after themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { precompress } from '../../app/precompress.js';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { selfSignedCertificate } from '../testing/self_signed.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, TestClient } from './support/client.js';

/**
 * Made when the module loads, so beforeAll can fill it and hand it to the server as APP_DIR. It is
 * removed only after that server has stopped.
 */
const appDir = mkdtempSync(join(tmpdir(), 'harumo-app-'));
/**
 * Four hundred near-identical strings make a script that compresses very well, which the size
 * check on the compressed answers relies on.
 */
const TEXTS = Array.from({ length: 400 }, (_, i) => `買い物リスト${i}`);
let server: TestServer;
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  const page = `<!doctype html><html lang="ja"><head><meta charset="UTF-8" /><title>ハルモ</title></head>`;
  // The repeated markup gives compression something to gain: the encoding table expects this page
  // and sw.js to come back as br or gzip when asked.
  writeFileSync(join(appDir, 'index.html'), `${page}<body>${'<div class="splash"></div>'.repeat(20)}</body>`);
  writeFileSync(join(appDir, 'sw.js'), `// sw\n${'self.addEventListener("fetch", () => {});\n'.repeat(20)}`);
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), '// app');
  writeFileSync(join(appDir, 'assets', 'big-abc123.js'), `export const texts = ${JSON.stringify(TEXTS)};`);
  // Not a real font. The tests need only the .woff2 ending and bytes they can recognise, which
  // must come back without a content-encoding even when the client accepts gzip and br.
  writeFileSync(join(appDir, 'assets', 'font-abc123.woff2'), Buffer.from('wOF2 already compressed'));
  // as the build leaves them
  precompress(appDir);
  server = await startTestServer({ APP_DIR: appDir });
});
afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  // No file matches /settings/profile, so that row expects the page itself with status 200, as a
  // reload inside the app needs. The asset may be cached for a year because its name changes with
  // its content. The page and sw.js keep their names, so no-cache makes a browser ask again before
  // reusing them; otherwise it could stay on an old build.
  test.each([
    ['/', 200, 'no-cache', 'ハルモ'],
    ['/sw.js', 200, 'no-cache', '// sw'],
    ['/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable', '// app'],
    ['/settings/profile', 200, 'no-cache', 'ハルモ'],
  ])('%s', async (path, status, cache, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(body);
  });

  // raw requests: fetch would decode the body and hide what went over the wire
  const raw = (path: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        // Node's plain client neither decodes the body nor adds an accept-encoding header. With
        // undefined the header is left out altogether, which is a different case from sending
        // "identity", and the table has a row for both.
        const req = httpGet(
          `${server.url}${path}`,
          { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
          (res) => {
            // The pieces stay Buffers until the end: turning compressed bytes into text on the way
            // would corrupt them, and the size check needs the length as sent.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          },
        );
        req.on('error', reject);
      },
    );
  // Undoes the encoding the test row expects, not the one the header reports, so a body that does
  // not match its expected encoding makes the unpacking throw. With undefined the bytes are read
  // as plain UTF-8.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  // Columns: path, accept-encoding sent, content-encoding expected, cache-control expected. When
  // both are accepted br wins, even where gzip is listed first. "br;q=0, gzip" mentions br but
  // rules it out, so a mere search for "br" in the header would choose wrongly. An undefined
  // encoding means the answer must carry no content-encoding header.
  test.each([
    ['/assets/big-abc123.js', 'gzip, deflate, br, zstd', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/big-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/big-abc123.js', 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/big-abc123.js', undefined, undefined, 'public, max-age=31536000, immutable'],
    ['/assets/big-abc123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/settings/profile', 'br', 'br', 'no-cache'],
    ['/assets/font-abc123.woff2', 'gzip, br', undefined, 'public, max-age=31536000, immutable'],
  ])('%s asked with %s goes as %s', async (path, accept, encoding, cache) => {
    const res = await raw(path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // a cache in between keeps one copy per encoding
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The type must be that of the requested file, not of a compressed copy. Paths with neither
    // ending, such as / and /settings/profile, are answered with the page and so expect text/html.
    const type = path.endsWith('.js') ? /javascript/ : path.endsWith('.woff2') ? /font\/woff2/ : /text\/html/;
    expect(res.headers['content-type']).toMatch(type);
    const text = decode(encoding, res.body);
    if (path.includes('big')) {
      expect(text).toBe(`export const texts = ${JSON.stringify(TEXTS)};`);
      // The left side counts bytes and the right side a quarter of the characters. Most characters
      // in TEXTS take three bytes in UTF-8, so this asks for more than a fourfold saving.
      if (encoding) expect(res.body.length).toBeLessThan(text.length / 4);
    } else if (path.endsWith('.woff2')) expect(text).toBe('wOF2 already compressed');
    else expect(text).toContain(path === '/sw.js' ? '// sw' : 'ハルモ');
  });

  test('an unknown /api path is a JSON 404, not the page', async () => {
    // The counterpart of the /settings/profile row: below /api an unmatched path must not fall
    // back to the page, or a client expecting JSON would get HTML with status 200.
    const res = await fetch(`${server.url}/api/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'not-found' });
  });

  test('an oversized HTTP body is refused', async () => {
    // The token alone is 100,000 characters. Status 413 shows that the size was the reason for the
    // refusal, not the worthless token.
    const res = await fetch(`${server.url}/api/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: 'x'.repeat(100_000) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('settings', () => {
  // Here the certificate file is given without its key, and the message must name both settings.
  // The ALLOWED_ORIGINS row has a good entry before the bad one: a single bad entry spoils the
  // list.
  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TLS_CERT_FILE: '/nowhere/cert.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ GOOGLE_ISSUER: 'ftp://issuer' }, /GOOGLE_ISSUER/],
    [{ ALLOWED_ORIGINS: 'https://ok.example, nonsense' }, /ALLOWED_ORIGINS/],
    [{ SLACK_ERROR_WEBHOOK_URL: 'hooks.example/secret' }, /SLACK_ERROR_WEBHOOK_URL/],
  ])('%o is refused, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('a bad webhook address is named but not echoed', () => {
    // toThrow is given a matcher for the error object, so its message can be tested for what it
    // must not contain. The value ends in "secret" to make an echo of it easy to spot.
    expect(() => readSettings({ SLACK_CONTACT_WEBHOOK_URL: 'not-a-url-secret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});

test('SIGTERM closes open connections and the server exits cleanly', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-stop-'));
  // Runs the server as a process of its own, so that it can be sent a real signal without ending
  // the test run.
  const p = await startTestServer({}, { process: true, dataDir });
  const c = await TestClient.open(p.wsUrl);
  // Both listeners are in place before the signal goes out; added later, they could miss the event
  // and the test would hang.
  const closed = new Promise((r) => c.ws.once('close', r));
  const exited = new Promise<number | null>((r) => p.child.once('exit', (code) => r(code)));
  p.child.kill('SIGTERM');
  await closed;
  // Node reports null instead of a number when a signal ended the process, so 0 shows that the
  // server handled SIGTERM and exited by itself.
  expect(await exited).toBe(0);
  rmSync(dataDir, { recursive: true, force: true });
});

test('a write being committed when the server stops is answered before its connection closes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'harumo-stop-'));
  // Built inside the test process, unlike the SIGTERM test, because the test has to hook into
  // websocketServer and call close at an exact moment.
  const app = await buildApp(readSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir }));
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  let stopping: Promise<void> | undefined;
  // the stop begins right after the server has taken the write, before it has committed
  app.websocketServer.on('connection', (ws: WebSocket) => {
    // An additional listener beside the server's own. It looks for the exact text "t":"add", so
    // messages sent while the member signs in do not trigger the stop, and the check on stopping
    // keeps close from being called twice.
    ws.on('message', (raw) => {
      if (!stopping && raw.toString().includes('"t":"add"')) stopping = app.close();
    });
  });
  const m = await member({ url, wsUrl: `${url.replace(/^http/, 'ws')}/api/live` });
  // Resolves to a plain string, so if the connection closes before the answer arrives, the race
  // yields 'closed' and the match against { t: 'ok' } fails.
  const closed = new Promise((r) => m.c.ws.once('close', () => r('closed')));
  const reply = m.c.request({ t: 'add', col: 'items', data: record(m.uid, '') });
  expect(await Promise.race([reply, closed])).toMatchObject({ t: 'ok' });
  // The folder may go only once the app has finished closing, since its database lives there.
  await stopping;
  rmSync(dataDir, { recursive: true, force: true });
});

test('with TLS_CERT_FILE and TLS_KEY_FILE the server speaks HTTPS, the live connection included', async () => {
  const { dir, cert, key } = selfSignedCertificate('harumo-tls-');
  const tls = await startTestServer({ TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
  try {
    expect(tls.url).toMatch(/^https:/);
    const body = await new Promise<string>((resolve, reject) => {
      // No authority vouches for a self-signed certificate, so verification is switched off for
      // this request and for the WebSocket below.
      httpsGet(`${tls.url}/api/config`, { rejectUnauthorized: false }, (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toHaveProperty('googleIssuer');
    const ws = new WebSocket(tls.wsUrl, { rejectUnauthorized: false });
    // Waiting for open proves that the TLS handshake and the WebSocket upgrade both worked; an
    // error rejects and fails the test instead of leaving it waiting.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.close();
  } finally {
    await tls.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
