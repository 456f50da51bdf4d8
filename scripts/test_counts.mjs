// Reads the JSON reports of Vitest and Playwright into passed/failed/skipped counts.
import { existsSync, readFileSync } from 'node:fs';

/** The counts of a Vitest JSON report, or null when the run wrote none. */
export function vitestCounts(path) {
  if (!existsSync(path)) return null;
  const v = JSON.parse(readFileSync(path, 'utf8'));
  return {
    passed: v.numPassedTests,
    // a suite that failed to load counts as a failure even with no test inside
    failed:
      v.numFailedTests +
      (v.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults?.length === 0).length,
    skipped: (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0),
  };
}

/** The counts of a Playwright JSON report, or null when the run wrote none. */
export function playwrightCounts(path) {
  if (!existsSync(path)) return null;
  const p = JSON.parse(readFileSync(path, 'utf8'));
  return {
    passed: p.stats.expected + p.stats.flaky,
    failed: p.stats.unexpected + (p.errors ?? []).length,
    skipped: p.stats.skipped,
  };
}

/** Sums counts; a suite that wrote no report but exited non-zero counts as one failure. */
export function sumCounts(runs) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const { counts, code } of runs) {
    if (counts) {
      total.passed += counts.passed;
      total.failed += counts.failed;
      total.skipped += counts.skipped;
    } else if (code !== 0) {
      total.failed += 1;
    }
  }
  return total;
}

export function countsLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}
