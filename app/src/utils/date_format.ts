/*
 * Turns a DateTime into the texts used for Japanese dates, outgoing messages and chart labels.
 */
import type { DateTime } from '../models/date_time';

/**
 * Pads but never cuts: pad(5, 4) gives "0005", while a longer number stays whole.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Built once and shared by the calls. Without a timeZone option it formats in the runtime's local
 * zone.
 */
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
  return dt.toString();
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
