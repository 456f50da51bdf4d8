import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpointAllowed, noticeLine } from '../src/web_push.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, type TestClient } from './support/client.js';

/** A push service on loopback (HTTPS, with a certificate of its own): keeps what is posted; a path ending in /gone answers 410. */
async function pushService() {
  const dir = mkdtempSync(join(tmpdir(), 'harumo-push-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const received: { path: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = req.url?.endsWith('/gone') ? 410 : 201;
      res.end();
      for (const w of waiters.splice(0)) w();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const next = (count: number, timeoutMs = 5000) =>
    new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`${received.length} of ${count} pushes`)), timeoutMs);
      const check = () => {
        if (received.length >= count) {
          clearTimeout(t);
          resolve();
        } else waiters.push(check);
      };
      check();
    });
  const close = async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  };
  return { origin, cert, received, next, close };
}

/** A phone's push subscription: its P-256 key pair and auth secret, as a browser makes them. */
function phoneKeys(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push message (RFC 8291) with the phone's keys. */
function decrypt(body: Buffer, phone: ReturnType<typeof phoneKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = phone.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    phone.ecdh.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(phone.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // the last record ends with the delimiter 2, then padding zeros
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

/** Checks the VAPID header's JWT against the server's public key; gives its claims. */
function vapidClaims(headers: IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(m?.[2]).toBe(publicKey);
  const [head = '', claims = '', sig = ''] = (m?.[1] ?? '').split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
}

let server: TestServer;
let push: Awaited<ReturnType<typeof pushService>>;
type M = Awaited<ReturnType<typeof member>>;
let mama: M;
let papa: M;
let groupId: string;

const subscribe = (token: string, body: unknown, method = 'POST') =>
  fetch(`${server.url}/api/push/subscription`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

const addLines = (c: TestClient, uid: string, names: string[]) =>
  c.ok({
    t: 'tx',
    writes: names.map((name) => ({
      op: 'add' as const,
      col: 'shopping' as const,
      data: record(uid, groupId, { name, isFinished: false, finishedByUserId: '', order: 0, shopId: '' }),
    })),
  });

beforeAll(async () => {
  push = await pushService();
  server = await startTestServer({
    PUSH_SERVICE_ORIGINS: push.origin,
    PUSH_BATCH_MS: '300',
    PUSH_CA_FILE: push.cert,
  });
  mama = await member(server, 'ママ');
  papa = await member(server, 'パパ');
  const code = (await mama.c.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: mama.uid }))
    .data.inviteCode;
  ({ groupId } = await papa.c.ok<{ groupId: string }>({
    t: 'call',
    fn: 'joinGroup',
    data: { inviteCode: code },
  }));
});
afterAll(async () => {
  mama.c.close();
  papa.c.close();
  await server.stop();
  await push.close();
});

describe('shopping notices by Web Push', () => {
  test('the VAPID keys are made at the first start and kept, readable by the server’s user only', async () => {
    const file = join(server.dataDir, 'push_keys.json');
    expect(existsSync(file)).toBe(true);
    expect(statSync(file).mode & 0o077).toBe(0);
    const { publicKey } = (await (await fetch(`${server.url}/api/push/key`)).json()) as { publicKey: string };
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(publicKey);
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
  });

  test('a minute’s additions reach the other member’s phone as one encrypted notice, signed with the server’s key', async () => {
    const { publicKey } = (await (await fetch(`${server.url}/api/push/key`)).json()) as { publicKey: string };
    const papaPhone = phoneKeys(`${push.origin}/papa`);
    const mamaPhone = phoneKeys(`${push.origin}/mama`);
    expect((await subscribe(papa.token, papaPhone.json)).status).toBe(201);
    expect((await subscribe(mama.token, mamaPhone.json)).status).toBe(201);

    const before = push.received.length;
    await addLines(mama.c, mama.uid, ['牛乳', '卵']);
    await addLines(mama.c, mama.uid, ['パン']);
    await push.next(before + 1);
    await new Promise((r) => setTimeout(r, 500)); // nothing more comes for this batch
    const got = push.received.slice(before);
    // ママ's own phone hears nothing of her own additions
    expect(got.map((g) => g.path)).toEqual(['/papa']);
    const [message] = got;
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    expect(JSON.parse(decrypt(message!.body, papaPhone))).toEqual({
      title: '買い物リスト',
      body: 'ママが3件追加しました',
      tag: 'shopping',
    });
    const claims = vapidClaims(message!.headers, publicKey);
    expect(claims.aud).toBe(push.origin);
    expect(String(claims.sub)).toMatch(/^(mailto:|https:)/);
  });

  test('a tick is told too, to the one who did not tick; a phone that is gone is forgotten', async () => {
    const gone = phoneKeys(`${push.origin}/gone`);
    expect((await subscribe(papa.token, gone.json)).status).toBe(201);
    const { docId } = await papa.c.ok<{ docId: string }>({
      t: 'add',
      col: 'shopping',
      data: record(papa.uid, groupId, {
        name: '豆腐',
        isFinished: false,
        finishedByUserId: '',
        order: 1,
        shopId: '',
      }),
    });
    const mamaPhone = phoneKeys(`${push.origin}/mama2`);
    await subscribe(mama.token, mamaPhone.json);
    let before = push.received.length;
    await mama.c.ok({
      t: 'update',
      col: 'shopping',
      doc: docId,
      data: { isFinished: true, finishedByUserId: mama.uid },
    });
    await push.next(before + 2);
    await new Promise((r) => setTimeout(r, 500));
    const got = push.received.slice(before);
    // パパ's addition went to ママ's phones; ママ's tick to パパ's two
    const byPath = new Map(got.map((g) => [g.path, g]));
    expect(JSON.parse(decrypt(byPath.get('/mama2')!.body, mamaPhone)).body).toBe('パパが1件追加しました');
    expect([...byPath.keys()].sort()).toEqual(['/gone', '/mama', '/mama2', '/papa']);

    before = push.received.length;
    await addLines(mama.c, mama.uid, ['ねぎ']);
    await push.next(before + 1);
    await new Promise((r) => setTimeout(r, 500));
    // the phone that answered 410 is asked no more
    expect(push.received.slice(before).map((g) => g.path)).toEqual(['/papa']);
  });

  test('the server posts only to the push services it knows, for a signed-in phone; a phone turns its notices off', async () => {
    const phone = phoneKeys('https://evil.example/inbox');
    expect((await subscribe(papa.token, phone.json)).status).toBe(400);
    for (const endpoint of [
      'https://127.0.0.1:1/x',
      `${push.origin.replace('https:', 'http:')}/x`,
      'file:///etc/passwd',
    ]) {
      expect((await subscribe(papa.token, { ...phone.json, endpoint })).status).toBe(400);
    }
    expect(
      (await subscribe(papa.token, { endpoint: `${push.origin}/x`, keys: { p256dh: 'x', auth: 'y' } }))
        .status,
    ).toBe(400);
    expect((await subscribe('not-a-session', phoneKeys(`${push.origin}/x`).json)).status).toBe(401);

    // one member cannot turn off another's phone
    expect(await (await subscribe(mama.token, { endpoint: `${push.origin}/papa` }, 'DELETE')).json()).toEqual(
      { removed: false },
    );
    expect(await (await subscribe(papa.token, { endpoint: `${push.origin}/papa` }, 'DELETE')).json()).toEqual(
      { removed: true },
    );
    const before = push.received.length;
    await addLines(mama.c, mama.uid, ['しょうゆ']);
    await new Promise((r) => setTimeout(r, 900));
    expect(push.received.slice(before).map((g) => g.path)).toEqual([]);
  });
});

describe('pure parts', () => {
  test.each([
    ['ママ', { added: 3, ticked: 0 }, 'ママが3件追加しました'],
    ['パパ', { added: 0, ticked: 2 }, 'パパが2件チェックしました'],
    ['ママ', { added: 3, ticked: 1 }, 'ママが3件追加、1件チェックしました'],
    ['', { added: 1, ticked: 0 }, '名前未設定のメンバーが1件追加しました'],
  ])('%s %o', (name, tally, text) => {
    expect(noticeLine(name, tally)).toBe(text);
  });

  const services = ['https://fcm.googleapis.com', 'https://*.notify.windows.com'];
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com/w', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['http://fcm.googleapis.com/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://evil.notify.windows.com:8443/x', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, ok) => {
    expect(endpointAllowed(endpoint, services)).toBe(ok);
  });
});
