/**
 * Product barcodes (JAN/EAN-13, EAN-8, UPC-A): the check digit, and the one
 * form an item keeps (UPC-A as the EAN-13 with a leading 0, as scanners also read it).
 */

/** Whether the last digit is the GS1 check digit of the others (weights 3 and 1 from the right). */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^[0-9]{8,14}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(digits[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

export type BarcodeReading = { code: string } | { problem: string };

/**
 * A typed or scanned code in the kept form (13 or 8 digits), or what is wrong
 * with it, in words for the person who typed it. Blanks and hyphens are ignored.
 */
export function readBarcode(text: string): BarcodeReading {
  const digits = text.replace(/[\s-]/g, '').replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  if (digits === '') return { problem: 'バーコードの数字を入力してください' };
  if (!/^[0-9]+$/.test(digits)) return { problem: 'バーコードは数字だけで入力してください' };
  if (![8, 12, 13].includes(digits.length)) return { problem: 'バーコードは13桁（または8桁）の数字です' };
  if (!hasValidCheckDigit(digits)) {
    return { problem: 'バーコードの数字が正しくありません。最後の数字（チェックデジット）が合いません' };
  }
  return { code: digits.length === 12 ? `0${digits}` : digits };
}

/** Whether a stored `janCode` is acceptable: absent, "" (none), or a kept-form code with its check digit. */
export function isValidJanCode(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'string' && /^([0-9]{8}|[0-9]{13})$/.test(value) && hasValidCheckDigit(value);
}
