/*
 * Plays both far ends of Web Push for tests: the push service that receives the server's encrypted
 * posts, and the phone that can read them. A test subscribes with `phoneKeys`, waits with `next`
 * until enough posts are in, then passes a stored body and the same keys to `decrypt`. Bodies are
 * kept as raw buffers, since decryption works on exact byte positions.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { selfSignedCertificate } from './self_signed.js';

/** A push service on loopback (HTTPS, with a certificate of its own): keeps what is posted; a path ending in /gone answers 410. */
export async function pushService() {
  const { dir, cert, key } = selfSignedCertificate('harumo-push-');
  const received: { path: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
  const waiters: (() => void)[] = [];
  const server = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = req.url?.endsWith('/gone') ? 410 : 201;
      res.end();
      // `splice(0)` empties the list before any waiter runs. A check that is still short puts
      // itself back for the next post and is not called again in this loop.
      for (const w of waiters.splice(0)) w();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `count` is the total since the service started, not the number of new posts: with one already
  // stored, `next(2)` waits for one more.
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
    // The returned `cert` is a path inside this folder, so clients must have read it before
    // `close`.
    rmSync(dir, { recursive: true, force: true });
  };
  return { origin, cert, received, next, close };
}

/** A phone's push subscription: its P-256 key pair and auth secret, as a browser makes them. */
export function phoneKeys(endpoint: string) {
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

export type PhoneKeys = ReturnType<typeof phoneKeys>;

/** Decrypts an aes128gcm Web Push message (RFC 8291) with the phone's keys. */
export function decrypt(body: Buffer, phone: PhoneKeys): string {
  const salt = body.subarray(0, 16);
  // The salt fills bytes 0 to 15 and the record size bytes 16 to 19, which are skipped because the
  // rest is read as a single record. With a 65-byte server key, the ciphertext starts at 86.
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = phone.ecdh.computeSecret(serverKey);
  // The order is fixed, phone key before server key; swapping them gives a different secret. The
  // closing byte 1 is the HKDF block counter, and one block is enough here.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    phone.ecdh.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(phone.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  // Key and nonce come from the same `prk` and differ only by label. Each is cut to the length
  // AES-128-GCM takes, 16 and 12 bytes.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. With wrong keys or an altered body, `final()`
  // throws, so no garbled text is returned.
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // the last record ends with the delimiter 2, then padding zeros
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}
