/** The notice every screen confirms an action with, and the shared look of text fields. */
import { channel } from './channel';

/** A notice: primary colour for 1 s on success, warning colour for 3 s on failure. */
export interface Notice {
  id: number;
  message: string;
  failure: boolean;
}

export const SUCCESS_DURATION_MS = 1000;
export const FAILURE_DURATION_MS = 3000;

/** What the notice bar (widgets/notice_bar) listens to. */
export const notices = channel<Notice>();
let nextId = 1;

/**
 * Shows the notice bar at the bottom of the screen. Callers pass `shown` (the
 * asking page's `isShown`) so that a result arriving after the page closed says nothing.
 */
export function showFlashBar(
  message: string,
  options: { failure?: boolean; shown?: () => boolean } = {},
): void {
  if (options.shown && !options.shown()) return;
  notices.send({ id: nextId++, message, failure: options.failure ?? false });
}

/** Class names of the shared text-field look (filled white, no line, radius 16, faint hint). */
export const fieldClass = 'field';

/** Marks a field so that the keyboard gets the bar with "完了" while it has focus. */
export const keyboardToolbarProps = { 'data-keyboard-toolbar': '' } as const;
