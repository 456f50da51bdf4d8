/*
 * Pins how a request becomes the key that limits per address count by: callerAddress picks a
 * forwarded entry or the socket peer, and addressKey reduces an address to its key.
 */
import { addressKey } from '@harumo/protocol';
import { describe, expect, test } from 'vitest';
import { callerAddress } from './client_address';

describe('callerAddress', () => {
  const req = (xff: string | undefined) => ({
    headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
    socket: { remoteAddress: '127.0.0.1' },
  });
  // Hops count from the right: three entries with 2 hops give index 3 - 2 = 1, the middle one. One
  // entry with 2 hops has no such index, so the peer is returned.
  test.each([
    ['the entry the front end appended', '203.0.113.5', 1, '203.0.113.5'],
    ['not what the client wrote before it', '10.0.0.1, 10.0.0.2, 203.0.113.5', 1, '203.0.113.5'],
    ['past two trusted front ends', '10.0.0.1, 203.0.113.5, 198.51.100.9', 2, '203.0.113.5'],
    ['the peer when no front end is trusted', '10.0.0.1', 0, '127.0.0.1'],
    ['the peer without the header', undefined, 1, '127.0.0.1'],
    ['the peer when the header is shorter than the trusted hops', '203.0.113.5', 2, '127.0.0.1'],
  ])('%s', (_name, xff, hops, want) => {
    expect(callerAddress(req(xff), hops)).toBe(want);
  });
});

test.each([
  ['203.0.113.5', '203.0.113.5'],
  ['::ffff:203.0.113.5', '203.0.113.5'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:0db8:0001:0002:aaaa::', '2001:db8:1:2::/64'],
])('addressKey(%s)', (address, key) => {
  expect(addressKey(address)).toBe(key);
});
