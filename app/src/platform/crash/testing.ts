/*
 * Keeps each reported crash in call order, with no per-minute limit.
 */
import type { CrashReporter } from './index';

export interface RecordedCrash {
  error: unknown;
  /**
   * Undefined when the caller passed none; it is not taken from the error.
   */
  stack: string | undefined;
  fatal: boolean;
}

export function recordingCrashReporter(): CrashReporter & { records: RecordedCrash[] } {
  const records: RecordedCrash[] = [];
  return { records, recordError: (error, stack, fatal = false) => records.push({ error, stack, fatal }) };
}
