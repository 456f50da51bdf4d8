import type { DateTime } from '../models/date_time';

/** Whole calendar days from the local date of `from` to that of `to`. */
function calendarDays(from: DateTime, to: DateTime): number {
  // the local dates taken as UTC days, so a daylight-saving shift cannot change the count
  const a = Date.UTC(from.year, from.month - 1, from.day);
  const b = Date.UTC(to.year, to.month - 1, to.day);
  return Math.round((b - a) / 86_400_000);
}

/** Whole calendar months from `from` to `to` (Jan 31 to Feb 28 is not yet a month). */
function calendarMonths(from: DateTime, to: DateTime): number {
  const months = (to.year - from.year) * 12 + (to.month - from.month);
  return to.day < from.day ? months - 1 : months;
}

/**
 * How old a price is, as a short text: "今日", "3日前", "2か月前", "1年以上前".
 * Counted in calendar days of local time; a date in the future counts as today.
 */
export function getPriceAge(recordedAt: DateTime, now: DateTime): string {
  const days = calendarDays(recordedAt, now);
  if (days <= 0) return '今日';
  const months = calendarMonths(recordedAt, now);
  if (months >= 12) return '1年以上前';
  if (months >= 1) return `${months}か月前`;
  return `${days}日前`;
}
