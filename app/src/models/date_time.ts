import { nowMicros } from '@harumo/protocol';

/**
 * An immutable local date-time to the microsecond. A plain Date holds only
 * milliseconds, and store timestamps keep microseconds, so records use this.
 * Calendar parts are in the device's time zone.
 */
export class DateTime {
  /** Microseconds since the epoch. */
  readonly micros: number;
  readonly #date: Date;
  readonly #subMillis: number;

  private constructor(micros: number) {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`DateTime needs whole microseconds, got ${micros}`);
    }
    this.micros = micros;
    this.#subMillis = ((micros % 1000) + 1000) % 1000;
    // Subtract first so the division is exact even far from the epoch.
    this.#date = new Date((micros - this.#subMillis) / 1000);
  }

  static now(): DateTime {
    return new DateTime(nowMicros());
  }

  static fromMicros(micros: number): DateTime {
    return new DateTime(micros);
  }

  static fromDate(date: Date): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('DateTime.fromDate needs a valid Date');
    return new DateTime(ms * 1000);
  }

  /** A local date-time from calendar parts; month is 1 to 12. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // Date maps years 0 to 99 onto 1900 to 1999.
    if (year >= 0 && year < 100) date.setFullYear(year);
    return new DateTime(date.getTime() * 1000 + microsecond);
  }

  toDate(): Date {
    return new Date(this.#date.getTime());
  }

  get year(): number {
    return this.#date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return this.#date.getMonth() + 1;
  }
  get day(): number {
    return this.#date.getDate();
  }
  /** 0 Sunday to 6 Saturday, as Date.getDay. */
  get weekday(): number {
    return this.#date.getDay();
  }
  get hour(): number {
    return this.#date.getHours();
  }
  get minute(): number {
    return this.#date.getMinutes();
  }
  get second(): number {
    return this.#date.getSeconds();
  }
  get millisecond(): number {
    return this.#date.getMilliseconds();
  }
  get microsecond(): number {
    return this.#subMillis;
  }
  /** Offset of local time from UTC at this moment, east positive (Tokyo 540). */
  get timeZoneOffsetMinutes(): number {
    return -this.#date.getTimezoneOffset() || 0;
  }

  /** The same wall-clock time n calendar days later (earlier for negative n). */
  addDays(days: number): DateTime {
    const date = new Date(this.#date.getTime());
    date.setDate(date.getDate() + days);
    return new DateTime(date.getTime() * 1000 + this.#subMillis);
  }

  addMicroseconds(micros: number): DateTime {
    return new DateTime(this.micros + micros);
  }

  equals(other: unknown): boolean {
    return other instanceof DateTime && other.micros === this.micros;
  }

  compareTo(other: DateTime): number {
    return this.micros < other.micros ? -1 : this.micros > other.micros ? 1 : 0;
  }

  isAfter(other: DateTime): boolean {
    return this.micros > other.micros;
  }

  isBefore(other: DateTime): boolean {
    return this.micros < other.micros;
  }

  /** "2024-05-01 09:30:15.123", with three more digits when microseconds are not zero. */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return `${date} ${time}${this.microsecond === 0 ? '' : pad(this.microsecond, 3)}`;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
