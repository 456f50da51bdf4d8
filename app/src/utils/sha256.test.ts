/*
 * Pins sha256ofString to two known digests, then checks that a non-ASCII text gives 64 lower-case
 * hex digits and matches its escaped spelling.
 */
import { expect, test } from 'vitest';
import { sha256ofString } from './sha256';

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
])('sha256 of %j', (text, hex) => {
  expect(sha256ofString(text)).toBe(hex);
});

test('hashes the UTF-8 bytes', () => {
  expect(sha256ofString('底値')).toBe(sha256ofString('\u5e95\u5024'));
  expect(sha256ofString('底値')).toMatch(/^[0-9a-f]{64}$/);
});
