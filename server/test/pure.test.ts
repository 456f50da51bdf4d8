/*
 * Checks small pieces of server logic without starting a server: the origin check, rate limiting,
 * address grouping, sign-in nonces and invite codes. Time is passed in as a number and the invite
 * code generator is replaced, so results depend on neither the clock nor chance. Only the invite
 * codes need a database, opened in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressKey } from '@harumo/protocol';
import { describe, expect, test } from 'vitest';
import { originAllowed } from '../src/app.js';
import { SignInNonces } from '../src/http/sign_in_nonces.js';
import { InviteCodes } from '../src/rules/invite_codes.js';
import { RateLimit } from '../src/rules/rate_limit.js';
import { openDb } from '../src/store/db.js';

describe('originAllowed', () => {
  // A request without an Origin header passes, and so does one whose origin matches the host it
  // was sent to. The .evil row shows that a listed origin must match as a whole, not just as a
  // prefix.
  test.each([
    [undefined, 'h:1', [], true],
    ['http://h:1', 'h:1', [], true],
    ['http://other:1', 'h:1', [], false],
    ['https://app.example', 'h:1', ['https://app.example'], true],
    ['https://app.example.evil', 'h:1', ['https://app.example'], false],
    ['null', 'h:1', [], false],
  ])('%s at %s', (origin, host, allowed, want) => {
    expect(originAllowed(origin, host, allowed)).toBe(want);
  });
});

test('RateLimit allows `limit` events per window and forgets old ones', () => {
  const r = new RateLimit(2, 1000);
  // Limit 2 in 1000 ms: the hits at 0 and 10 pass, and the one at 20 is the third, so it is
  // refused. 'other' has a count of its own. At 1005 the hit at 0 is more than 1000 ms old, which
  // leaves room again.
  expect([r.hit('k', 0), r.hit('k', 10), r.hit('k', 20), r.hit('other', 20), r.hit('k', 1005)]).toEqual([
    true,
    true,
    false,
    true,
    true,
  ]);
});

describe('addressKey: what per-address limits count under', () => {
  // An IPv4 address wrapped in IPv6 counts as the plain one. IPv6 is cut to its first four groups,
  // written without leading zeros, so changing the last 64 bits does not give a client a fresh
  // allowance.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff::2', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001:aaaa::1', '2001:db8:0:1::/64'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('SignInNonces', () => {
  test('a nonce of ours is good once and until it expires; a forged one never', () => {
    const nonces = new SignInNonces();
    const n = nonces.issue(1_000);
    // Asking for the problem does not use the nonce up; only spend does, and from then on it is
    // refused.
    expect(nonces.problem(n, 2_000)).toBeNull();
    nonces.spend(n, 2_000);
    expect(nonces.problem(n, 3_000)).toMatch(/already been used/);
    const later = nonces.issue(1_000);
    // Eleven minutes after being issued the nonce has expired, though it was never spent.
    expect(nonces.problem(later, 1_000 + 11 * 60 * 1000)).toMatch(/expired/);
    // A nonce has three parts joined by dots. Moving the expiry by one while keeping the third
    // part must fail, so nobody can prolong a nonce.
    const [random, expires] = later.split('.');
    expect(nonces.problem(`${random}.${Number(expires) + 1}.${later.split('.')[2]}`, 2_000)).toMatch(
      /not made/,
    );
    // Another instance does not recognise it, so a nonce is good only with the SignInNonces that
    // issued it.
    expect(new SignInNonces().problem(nonces.issue(1_000), 2_000)).toMatch(/not made/);
  });
});

test('an invite code reservation that finds no free code fails cleanly instead of looping', () => {
  const dir = mkdtempSync(join(tmpdir(), 'harumo-codes-'));
  const db = openDb(dir);
  try {
    // This generator has a single code to offer. Once 'first' holds it, further tries for 'second'
    // cannot succeed, while 'first' asking again simply gets its own code back.
    const codes = new InviteCodes(db, () => 'AAAAAA');
    expect(codes.reserve('first')).toBe('AAAAAA');
    expect(codes.reserve('first')).toBe('AAAAAA');
    expect(() => codes.reserve('second')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
