import type { DateTime } from '../models/date_time';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const yMMMEd = new Intl.DateTimeFormat('ja-JP', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  weekday: 'short',
});

/** "2024年1月5日(金)". */
export function formatYMMMEd(dt: DateTime): string {
  return yMMMEd.format(dt.toDate());
}

/** "2024-05-01 09:30:15.123", or "2024-05-01 09:30:15.123456" when microseconds are not zero. */
export function formatMessageDateTime(dt: DateTime): string {
  const date = `${pad(dt.year, 4)}-${pad(dt.month, 2)}-${pad(dt.day, 2)}`;
  const time = `${pad(dt.hour, 2)}:${pad(dt.minute, 2)}:${pad(dt.second, 2)}.${pad(dt.millisecond, 3)}`;
  const micro = dt.microsecond === 0 ? '' : pad(dt.microsecond, 3);
  return `${date} ${time}${micro}`;
}

/** Chart axis: "yyyy". */
export function formatYyyy(dt: DateTime): string {
  return pad(dt.year, 4);
}

/** Chart axis: "M/d". */
export function formatMd(dt: DateTime): string {
  return `${dt.month}/${dt.day}`;
}

/** Chart tooltip: "yyyy/M/d". */
export function formatYyyyMd(dt: DateTime): string {
  return `${pad(dt.year, 4)}/${dt.month}/${dt.day}`;
}
