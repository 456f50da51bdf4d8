/*
 * Checks isUpdateRequired with a table of required version, installed version and whether an
 * update is forced.
 */
import { expect, test } from 'vitest';
import { isUpdateRequired } from './version';

// Parts compare as numbers, so 1.10.0 is above 1.9.5 and beta.10 above beta.9. Missing parts count
// as 0, and text that cannot be read on either side, such as 1..2, gives false.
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
  ['1.2.0', '1.2', false],
  ['1.2.1', '1.2', true],
  ['v1.3.0', '1.2.9', true],
  ['1.2.0-beta.10', '1.2.0-beta.9', true],
  ['1.2.0-beta.2', '1.2.0-beta.10', false],
  ['1.2.0-rc.1', '1.2.0-beta.5', true],
  ['1.2.0-beta', '1.2.0-beta.1', false],
  ['1.2.0-beta.1', '1.2.0-beta', true],
  ['1.2.0', '1.2.0.1', false],
  ['1.2.0.1', '1.2.0', true],
  ['1..2', '1.0.0', false],
  ['1.2.0', '1.2.x', false],
])('required %j, installed %j: update %s', (required, installed, expected) => {
  expect(isUpdateRequired(required, installed)).toBe(expected);
});
