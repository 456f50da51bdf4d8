/*
 * Counts taps in memory, on a property the caller can read.
 */
import type { Haptics } from './index';

export function countingHaptics(): Haptics & { taps: number } {
  const h = {
    taps: 0,
    tap: () => {
      h.taps += 1;
    },
  };
  return h;
}
