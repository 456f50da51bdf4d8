import { Timestamp } from '@harumo/protocol';
import { DateTime } from './date_time';

/** Date-time fields ↔ store timestamps, to the microsecond. */
export const TimestampConverter = {
  toJson(dt: DateTime): Timestamp {
    return new Timestamp(dt.micros);
  },
  fromJson(ts: Timestamp): DateTime {
    return DateTime.fromMicros(ts.micros);
  },
  /** For optional date-times: absent is stored as null. */
  toJsonOrNull(dt: DateTime | undefined): Timestamp | null {
    return dt === undefined ? null : new Timestamp(dt.micros);
  },
  fromJsonOrNull(ts: Timestamp | null | undefined): DateTime | undefined {
    return ts === null || ts === undefined ? undefined : DateTime.fromMicros(ts.micros);
  },
};
