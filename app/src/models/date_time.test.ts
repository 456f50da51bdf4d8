/*
 * Checks that microseconds survive construction, calendar access and day arithmetic, and that
 * unusable input is refused. The expected calendar parts and the offset of 540 hold only in the
 * Tokyo time zone.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './date_time';

// Tests run in Asia/Tokyo.
describe('DateTime', () => {
  test('keeps microseconds and local calendar parts', () => {
    const dt = DateTime.fromMicros(1714523415123456);
    expect([
      dt.year,
      dt.month,
      dt.day,
      dt.hour,
      dt.minute,
      dt.second,
      dt.millisecond,
      dt.microsecond,
    ]).toEqual([2024, 5, 1, 9, 30, 15, 123, 456]);
    expect(dt.timeZoneOffsetMinutes).toBe(540);
    expect(dt.toDate().getTime()).toBe(1714523415123);
    expect(DateTime.local(2024, 5, 1, 9, 30, 15, 123, 456).equals(dt)).toBe(true);
  });

  // The part below a millisecond must stay between 0 and 999. For -1 it becomes 999, leaving -1000
  // µs, which is millisecond -1: second 59, ms 999.
  test.each([
    [-1, 59, 999, 999],
    [-1000, 59, 999, 0],
    [-1001, 59, 998, 999],
  ])('before the epoch, %i µs is second %i, ms %i, µs %i', (micros, second, ms, microsecond) => {
    const dt = DateTime.fromMicros(micros);
    expect([dt.second, dt.millisecond, dt.microsecond]).toEqual([second, ms, microsecond]);
  });

  test('ordering', () => {
    const a = DateTime.fromMicros(10);
    const b = DateTime.fromMicros(11);
    expect([a.isBefore(b), a.isAfter(b), a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([
      true,
      false,
      -1,
      1,
      0,
    ]);
  });

  test('addDays keeps the wall-clock time and the microseconds', () => {
    // 2024 is a leap year, so two days after 28 February is 1 March.
    const dt = DateTime.local(2024, 2, 28, 23, 0, 0, 0, 7).addDays(2);
    expect([dt.month, dt.day, dt.hour, dt.microsecond]).toEqual([3, 1, 23, 7]);
  });

  test('now never goes backwards and has whole microseconds', () => {
    const a = DateTime.now();
    const b = DateTime.now();
    // Two calls in a row must differ, not merely avoid going back.
    expect(b.isAfter(a)).toBe(true);
    expect(Number.isSafeInteger(a.micros)).toBe(true);
  });

  // 2 ** 60 is whole but beyond the safe integer range.
  test.each([[0.5], [Number.NaN], [2 ** 60]])('refuses %d microseconds', (micros) => {
    expect(() => DateTime.fromMicros(micros)).toThrow(RangeError);
  });
});
