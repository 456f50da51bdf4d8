import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';

/** A notice: primary colour for 1 s on success, warning colour for 3 s on failure. */
interface Notice {
  id: number;
  message: string;
  failure: boolean;
}

type Listener = (notice: Notice) => void;
let listener: Listener | null = null;
let nextId = 1;

export const SUCCESS_DURATION_MS = 1000;
export const FAILURE_DURATION_MS = 3000;
const SWIPE_AWAY_PX = 40;

/**
 * Shows the notice bar at the bottom of the screen. Callers pass `shown` (the
 * asking page's `isShown`) so that a result arriving after the page closed says nothing.
 */
export function showFlashBar(
  message: string,
  options: { failure?: boolean; shown?: () => boolean } = {},
): void {
  if (options.shown && !options.shown()) return;
  listener?.({ id: nextId++, message, failure: options.failure ?? false });
}

/** Renders the notices, one at a time, the newest replacing the last; mounted once by the app root. */
export function FlashBarHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [dragY, setDragY] = useState(0);
  const start = useRef<number | null>(null);

  useEffect(() => {
    listener = (n) => {
      setDragY(0);
      setNotice(n);
    };
    return () => {
      listener = null;
    };
  }, []);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(
      () => setNotice((n) => (n?.id === notice.id ? null : n)),
      notice.failure ? FAILURE_DURATION_MS : SUCCESS_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setDragY(e.clientY - start.current);
  };
  const onPointerUp = () => {
    start.current = null;
    if (Math.abs(dragY) > SWIPE_AWAY_PX) setNotice(null);
    else setDragY(0);
  };
  return (
    <div
      key={notice.id}
      className={`flash-bar ${notice.failure ? 'failure' : 'success'}`}
      role="status"
      aria-live="polite"
      data-stays-live
      style={{ transform: `translateY(${dragY}px)`, opacity: 1 - Math.min(Math.abs(dragY) / 120, 0.8) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {notice.message}
    </div>
  );
}

/** The label above a field, as every form shows it. */
export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="field-label">{children}</div>;
}

/** Class names of the shared text-field look (filled white, no line, radius 16, faint hint). */
export const fieldClass = 'field';

/** Marks a field so that the keyboard gets the bar with "完了" while it has focus. */
export const keyboardToolbarProps = { 'data-keyboard-toolbar': '' } as const;
