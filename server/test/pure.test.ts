import { describe, expect, test } from 'vitest';
import { originAllowed } from '../src/app.js';
import { RateLimit } from '../src/rate_limit.js';

describe('originAllowed', () => {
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
  expect([r.hit('k', 0), r.hit('k', 10), r.hit('k', 20), r.hit('other', 20), r.hit('k', 1005)]).toEqual([
    true,
    true,
    false,
    true,
    true,
  ]);
});
