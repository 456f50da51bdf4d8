/*
 * Checks isUpdateRequired on pairs of version texts, readable and not.
 */
import { expect, test } from 'vitest';
import { isUpdateRequired } from './version';

// A pre-release orders before its release, so 1.2.0-beta.1 needs the update; build metadata such
// as +7 does not count.
test.each([
  ['1.10.0', '1.9.5', true],
  ['1.2.0', '1.1.9', true],
  ['1.2.0', '1.2.0', false],
  ['1.2.0', '1.3.0', false],
  ['2.0.0', '1.99.99', true],
  ['1.2.0', '1.2.0-beta.1', true],
  ['1.2.0', '1.2.0+7', false],
  ['1.2', '1.1.9', true],
  [' 1.2.0 ', '1.2.0', false],
  ['', '1.0.0', false],
  ['abc', '1.0.0', false],
  ['1.2.0', 'unknown', false],
])('required %j, installed %j: update %s', (required, installed, expected) => {
  expect(isUpdateRequired(required, installed)).toBe(expected);
});
