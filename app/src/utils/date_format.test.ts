/*
 * Checks each date formatter against the exact text it must give, with local DateTime values as
 * input.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../models/date_time';
import { formatMd, formatMessageDateTime, formatYMMMEd, formatYyyy, formatYyyyMd } from './date_format';

// Each row brings its own formatter. With 0 ms and 7 µs the fraction is ".000007": once
// microseconds are present, all six digits are written, zeros included.
test.each([
  [DateTime.local(2024, 1, 5), formatYMMMEd, '2024年1月5日(金)'],
  [DateTime.local(2024, 12, 29), formatYMMMEd, '2024年12月29日(日)'],
  [DateTime.local(2024, 5, 1, 9, 30, 15, 123), formatMessageDateTime, '2024-05-01 09:30:15.123'],
  [DateTime.local(2024, 5, 1, 9, 30, 15, 123, 456), formatMessageDateTime, '2024-05-01 09:30:15.123456'],
  [DateTime.local(2024, 5, 1, 9, 30, 15, 0, 7), formatMessageDateTime, '2024-05-01 09:30:15.000007'],
  [DateTime.local(2024, 3, 9), formatYyyy, '2024'],
  [DateTime.local(2024, 3, 9), formatMd, '3/9'],
  [DateTime.local(2024, 3, 9), formatYyyyMd, '2024/3/9'],
])('%s is shown as %s', (dt, format, text) => {
  expect(format(dt)).toBe(text);
});
