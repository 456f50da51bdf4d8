/*
 * Tests shopping notices from the list change to the decrypted message on a phone, then the notice
 * wording and the endpoint filter by themselves. A local push service stands in for the real ones
 * and records each post; the server is started with its origin and certificate, and two members
 * are joined in one group. Subscriptions made in one test stay in force in the following ones, so
 * the tests in the first group must run in order. Each takes the length of `push.received`
 * beforehand and examines only what came later.
 */
import { createPublicKey, verify } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { noticeLine } from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpointAllowed } from '../src/notify/web_push.js';
import { decrypt, phoneKeys, pushService } from '../testing/push_service.js';
import { startTestServer, type TestServer } from '../testing/start_server.js';
import { member, record, type TestClient } from './support/client.js';

/** Checks the VAPID header's JWT against the server's public key; gives its claims. */
function vapidClaims(headers: IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(m?.[2]).toBe(publicKey);
  const [head = '', claims = '', sig = ''] = (m?.[1] ?? '').split('.');
  // The key is an uncompressed P-256 point: one leading byte, 32 bytes of x and 32 of y. JWK wants
  // the coordinates separately, hence the cuts at 1 and 33.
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
  // The signature covers the encoded text `head.claims`, not the decoded JSON. JWT signatures are
  // the two raw numbers side by side, while Node expects DER unless told `ieee-p1363`.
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

/**
 * Adds all the names in one transaction. It reads `groupId` when called, so it works only after
 * `beforeAll` has joined the members.
 */
const addLines = (c: TestClient, uid: string, names: string[]) =>
  c.ok({
    t: 'tx',
    writes: names.map((name) => ({
      op: 'add' as const,
      col: 'shopping' as const,
      data: record(uid, groupId, { name, isFinished: false, finishedByUserId: '', order: 0, shopId: '' }),
    })),
  });

// The push service starts first because the server needs its origin and certificate file at start.
// The batch time is cut to 300 ms so that the waits of 500 ms and more below outlast it.
beforeAll(async () => {
  push = await pushService();
  server = await startTestServer({
    PUSH_SERVICE_ORIGINS: push.origin,
    PUSH_BATCH_MS: '300',
    PUSH_CA_FILE: push.cert,
  });
  mama = await member(server, 'ママ');
  papa = await member(server, 'パパ');
  // The invite code is read back from ママ's stored user document; joining with it puts パパ in her
  // group, and the returned `groupId` is used for the shared list.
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
    // The mask `0o077` keeps the group and other bits: mode 0600 gives 0, while 0644 would give
    // 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    const { publicKey } = (await (await fetch(`${server.url}/api/push/key`)).json()) as { publicKey: string };
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(publicKey);
    // 65 bytes are the leading byte plus two coordinates of 32, the layout `vapidClaims` cuts
    // apart.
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
    // A second transaction inside the same batch window: 2 lines and then 1 must come out as one
    // notice of 3.
    await addLines(mama.c, mama.uid, ['パン']);
    await push.next(before + 1);
    await new Promise((r) => setTimeout(r, 500)); // nothing more comes for this batch
    const got = push.received.slice(before);
    // ママ's own phone hears nothing of her own additions
    expect(got.map((g) => g.path)).toEqual(['/papa']);
    const [message] = got;
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    // Decrypting with the keys made for パパ's phone shows that the body was encrypted for that very
    // subscription.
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
    // The subscription is accepted like any other; that the phone is gone shows only when the push
    // service answers a notice sent to it.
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
    // Returns once two posts are in, but four are expected, so the pause below gives the others
    // time to arrive.
    await push.next(before + 2);
    await new Promise((r) => setTimeout(r, 500));
    const got = push.received.slice(before);
    // パパ's addition went to ママ's phones; ママ's tick to パパ's two
    const byPath = new Map(got.map((g) => [g.path, g]));
    expect(JSON.parse(decrypt(byPath.get('/mama2')!.body, mamaPhone)).body).toBe('パパが1件追加しました');
    // `/mama` and `/papa` were subscribed in the test before, so each member now has two phones.
    // Sorting removes the dependence on the order of delivery.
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
    // The endpoints are a local address with another port, the known push service over plain http,
    // and a file URL. The second differs from an accepted endpoint only in its scheme, so the
    // scheme must count too.
    for (const endpoint of [
      'https://127.0.0.1:1/x',
      `${push.origin.replace('https:', 'http:')}/x`,
      'file:///etc/passwd',
    ]) {
      expect((await subscribe(papa.token, { ...phone.json, endpoint })).status).toBe(400);
    }
    // The origin is accepted here, so the 400 comes from keys that are not usable.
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
    // `/gone` was dropped in the test before and `/papa` has just been removed, so パパ has no phone
    // left. With no post to wait for, the test lets 900 ms pass, three batch times.
    const before = push.received.length;
    await addLines(mama.c, mama.uid, ['しょうゆ']);
    await new Promise((r) => setTimeout(r, 900));
    expect(push.received.slice(before).map((g) => g.path)).toEqual([]);
  });
});

describe('pure parts', () => {
  // A count of zero leaves its part out of the sentence, and an empty name is replaced by a
  // wording for an unnamed member.
  test.each([
    ['ママ', { added: 3, ticked: 0 }, 'ママが3件追加しました'],
    ['パパ', { added: 0, ticked: 2 }, 'パパが2件チェックしました'],
    ['ママ', { added: 3, ticked: 1 }, 'ママが3件追加、1件チェックしました'],
    ['', { added: 1, ticked: 0 }, '名前未設定のメンバーが1件追加しました'],
  ])('%s %o', (name, tally, text) => {
    expect(noticeLine(name, tally)).toBe(text);
  });

  // The star stands for a subdomain: `wns2-by3p.notify.windows.com` passes, while the bare
  // `notify.windows.com` does not.
  const services = ['https://fcm.googleapis.com', 'https://*.notify.windows.com'];
  // The refused cases each break one part of the match: host, scheme, user info or port. Text that
  // does not parse as a URL must give false and not throw.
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
