/*
 * Records each shared text in call order and reports it as shared.
 */
import type { ShareService } from './index';

export function recordingShare(): ShareService & { shared: string[] } {
  const shared: string[] = [];
  return {
    shared,
    share: async (t) => {
      shared.push(t);
      return 'shared';
    },
  };
}
