/*
 * Pins the age text at the edges where it changes from today to days, months and a year. Both
 * moments are passed in, so no result depends on the clock of the machine running the tests.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../models/date_time';
import { getPriceAge } from './price_age';

const at = (y: number, m: number, d: number, h = 12, min = 0) => DateTime.local(y, m, d, h, min);

describe('getPriceAge', () => {
  // Two minutes across midnight count as a day, because only dates are compared. A month counts
  // once its day is reached: 29 February 2024 to 28 February 2025 is 12 months less one, so 11.
  test.each([
    ['earlier the same day', at(2026, 3, 10, 0, 1), at(2026, 3, 10, 23, 59), '今日'],
    ['later the same day (entered ahead of time)', at(2026, 3, 10, 22), at(2026, 3, 10, 8), '今日'],
    ['a day in the future', at(2026, 3, 11), at(2026, 3, 10), '今日'],
    ['just before midnight yesterday', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), '1日前'],
    ['three days', at(2026, 3, 7), at(2026, 3, 10), '3日前'],
    ['across a month end, short of a month', at(2026, 1, 31), at(2026, 2, 28), '28日前'],
    ['a month to the day', at(2026, 2, 10), at(2026, 3, 10), '1か月前'],
    ['a day short of two months', at(2026, 1, 11), at(2026, 3, 10), '1か月前'],
    ['two months', at(2026, 1, 10), at(2026, 3, 10), '2か月前'],
    ['across a year end', at(2025, 11, 20), at(2026, 1, 25), '2か月前'],
    ['eleven months', at(2025, 4, 10), at(2026, 3, 10), '11か月前'],
    ['a year to the day', at(2025, 3, 10), at(2026, 3, 10), '1年以上前'],
    ['several years', at(2019, 6, 1), at(2026, 3, 10), '1年以上前'],
    ['a leap day, a year on', at(2024, 2, 29), at(2025, 2, 28), '11か月前'],
  ])('%s', (_name, recordedAt, now, age) => {
    expect(getPriceAge(recordedAt, now)).toBe(age);
  });
});
