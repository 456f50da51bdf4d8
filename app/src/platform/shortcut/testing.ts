import type { HomeShortcuts } from './index';

/** A launch through the shortcut of `type` (or none). */
export function fakeShortcuts(type?: string): HomeShortcuts {
  let consumed = false;
  return {
    initialize(handler) {
      if (consumed || !type) return;
      consumed = true;
      handler(type);
    },
  };
}
