/*
 * Checks the chart's wording by calling its label and summary functions directly, without drawing
 * a chart.
 */
import { expect, test } from 'vitest';
import { priceAt } from '../../../../test/helpers/prices';
import { DateTime } from '../../../models/date_time';
import { bottomTitle, chartSummary, leftTitle } from './line_chart_widget';

// 0.8 is cut to 0 and so stays blank; 1080.5 loses its fraction and gains a separator.
test.each([
  [0, ''],
  [0.8, ''],
  [50, '50'],
  [1080.5, '1,080'],
])('y label of %s is %j', (value, label) => {
  expect(leftTitle(value)).toBe(label);
});

test('x labels: each recording’s own year over month/day, empty outside the list', () => {
  const prices = [
    priceAt('a', 'A', 198, 1, { recordedAt: DateTime.local(2023, 12, 31) }),
    priceAt('b', 'A', 210, 5),
  ];
  expect(bottomTitle(prices, 0)).toEqual(['2023', '12/31']);
  expect(bottomTitle(prices, 1)).toEqual(['2024', '1/5']);
  // Ticks before, after or between the recordings get no label.
  expect(bottomTitle(prices, -1)).toBe('');
  expect(bottomTitle(prices, 2)).toBe('');
  expect(bottomTitle(prices, 0.5)).toBe('');
  expect(bottomTitle(undefined, 0)).toBe('');
});

test('the chart is read as its shop, its count and its first and last price', () => {
  const prices = [
    priceAt('a', 'A', 198, 1, { recordedAt: DateTime.local(2023, 12, 31) }),
    priceAt('b', 'A', 210, 5),
  ];
  expect(chartSummary('スーパーA', prices, true)).toBe(
    'スーパーAの価格の推移のグラフ（2件）：2023/12/31 198円から2024/1/5 210円',
  );
  // An empty list has no first or last price, so only the title remains.
  expect(chartSummary('スーパーA', [], true)).toBe('スーパーAの価格の推移のグラフ');
});
