/*
 * Keeps the copied texts in call order and reports every copy as successful.
 */
import type { Clipboard } from './index';

export function recordingClipboard(): Clipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    copy: async (t) => {
      copied.push(t);
      return true;
    },
  };
}
