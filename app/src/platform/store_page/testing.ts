/*
 * Keeps each address it is asked to open, in call order, and opens nothing.
 */
import type { StorePageOpener } from './index';

export function recordingStorePage(): StorePageOpener & { opened: string[] } {
  const opened: string[] = [];
  return { opened, open: async (u) => void opened.push(u) };
}
