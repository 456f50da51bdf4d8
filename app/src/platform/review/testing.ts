/*
 * Reports a fixed availability and counts review requests, even when it reports none available.
 */
import type { InAppReview } from './index';

export function fakeReview(available: boolean): InAppReview & { requests: number } {
  const r = {
    requests: 0,
    isAvailable: async () => available,
    requestReview: async () => {
      r.requests += 1;
    },
  };
  return r;
}
