/**
 * Crash reports: uncaught errors and unhandled rejections of the page are
 * recorded with the household server (through the error relay). A small
 * per-minute budget keeps a looping fault from flooding the channel.
 */
export type CrashSink = (error: unknown, stack: string, fatal: boolean) => void;

export interface CrashReporter {
  recordError(error: unknown, stack?: string, fatal?: boolean): void;
}

export function createCrashReporter(
  sink: CrashSink,
  opts: { maxPerMinute?: number; now?: () => number } = {},
): CrashReporter {
  const max = opts.maxPerMinute ?? 5;
  const now = opts.now ?? Date.now;
  let windowStart = 0;
  let count = 0;
  return {
    recordError(error, stack, fatal = false) {
      const t = now();
      if (t - windowStart >= 60_000) {
        windowStart = t;
        count = 0;
      }
      if (count >= max) return;
      count += 1;
      try {
        sink(error, stack ?? (error instanceof Error ? (error.stack ?? '') : ''), fatal);
      } catch {
        // a failing reporter must not raise a new error from the error hook
      }
    },
  };
}

type HookTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Installs the page's error hooks; gives the way to remove them. Render faults are the UI's own (fatal). */
export function installErrorHooks(reporter: CrashReporter, target: HookTarget = window): () => void {
  // an error that reaches the page uncaught is recorded and counted as handled: not fatal
  const onError = (ev: ErrorEvent) => reporter.recordError(ev.error ?? ev.message, undefined, false);
  const onRejection = (ev: PromiseRejectionEvent) => reporter.recordError(ev.reason, undefined, false);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
