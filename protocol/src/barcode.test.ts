/*
 * Table-driven cases run raw digits through the check-digit test, typed text through the reader,
 * and stored values through both the validator and the document rule built on it. Typed input is
 * normalised before it is judged, while a stored value must already be in the kept form.
 */
import { describe, expect, test } from 'vitest';
import { hasValidCheckDigit, isValidJanCode, readBarcode } from './barcode.js';
import { fieldProblem } from './write_rules.js';

describe('check digit', () => {
  // For 4901234567894 the weighted sum of the first twelve digits is 126, so the check digit is 10
  // - 6 = 4. A sum ending in 0 must give 0, not 10, which the row of zeros pins.
  test.each([
    ['4901234567894', true], // JAN
    ['4901234567890', false],
    ['49021028', true], // EAN-8
    ['49021029', false],
    ['036000291452', true], // UPC-A
    ['036000291453', false],
    ['0000000000000', true],
    ['490123456789X', false],
    ['1234567', false],
  ])('%s: %s', (code, valid) => {
    expect(hasValidCheckDigit(code)).toBe(valid);
  });
});

describe('readBarcode', () => {
  // Twelve digits pass the length test as UPC-A, so 490123456789 fails on its check digit; eleven
  // fail on length.
  test.each([
    ['4901234567894', { code: '4901234567894' }],
    [' 4901234-567894 ', { code: '4901234567894' }],
    ['４９０１２３４５６７８９４', { code: '4901234567894' }], // typed full width
    ['036000291452', { code: '0036000291452' }], // UPC-A kept as its EAN-13
    ['49021028', { code: '49021028' }],
    ['', { problem: 'バーコードの数字を入力してください' }],
    ['49O1234567894', { problem: 'バーコードは数字だけで入力してください' }],
    [
      '490123456789',
      { problem: 'バーコードの数字が正しくありません。最後の数字（チェックデジット）が合いません' },
    ],
    ['49012345678', { problem: 'バーコードは13桁（または8桁）の数字です' }],
    [
      '4901234567890',
      { problem: 'バーコードの数字が正しくありません。最後の数字（チェックデジット）が合いません' },
    ],
  ])('%j', (text, reading) => {
    expect(readBarcode(text)).toEqual(reading);
  });
});

describe('a stored janCode', () => {
  test.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['4901234567894', true],
    ['49021028', true],
    ['036000291452', false], // only the kept form is stored
    ['4901234567890', false],
    [4901234567894, false],
    [' 4901234567894', false],
  ])('%j: %s', (value, ok) => {
    // Both checks must agree for every value, with undefined from `fieldProblem` meaning accepted.
    expect(isValidJanCode(value)).toBe(ok);
    expect(fieldProblem('items', { janCode: value as string }) === undefined).toBe(ok);
  });

  test('only items carry the rule', () => {
    expect(fieldProblem('shops', { janCode: 'x' })).toBeUndefined();
    expect(fieldProblem('items', { name: 'x' })).toBeUndefined();
  });
});
