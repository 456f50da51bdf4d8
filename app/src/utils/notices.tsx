import { IonToast } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';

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

/** Renders the notices; mounted once by the app root. */
export function FlashBarHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    listener = setNotice;
    return () => {
      listener = null;
    };
  }, []);
  return (
    <IonToast
      key={notice?.id}
      isOpen={notice !== null}
      message={notice?.message}
      duration={notice?.failure ? FAILURE_DURATION_MS : SUCCESS_DURATION_MS}
      position="bottom"
      swipeGesture="vertical"
      className={`flash-bar ${notice?.failure ? 'failure' : 'success'}`}
      onDidDismiss={() => setNotice((n) => (n?.id === notice?.id ? null : n))}
    />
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
