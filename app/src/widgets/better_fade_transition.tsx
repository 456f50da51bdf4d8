import { type ReactNode, useEffect, useState } from 'react';

/** The length of the `.fade` transition. */
const FADE_MS = 200;

/** Fades its child in and out, and removes it while fully transparent. */
export function BetterFadeTransition({
  visible,
  children,
  durationMs = FADE_MS,
}: {
  visible: boolean;
  children: ReactNode;
  durationMs?: number;
}) {
  const [mounted, setMounted] = useState(visible);
  const [opaque, setOpaque] = useState(visible);
  useEffect(() => {
    if (visible) {
      setMounted(true);
      const frame = requestAnimationFrame(() => setOpaque(true));
      return () => cancelAnimationFrame(frame);
    }
    setOpaque(false);
    // no transition ends when it was transparent already or is not laid out (a hidden tab)
    const timer = setTimeout(() => setMounted(false), durationMs);
    return () => clearTimeout(timer);
  }, [visible, durationMs]);
  if (!mounted) return null;
  return (
    <div
      className="fade"
      style={{ opacity: opaque ? 1 : 0, transitionDuration: `${durationMs}ms` }}
      onTransitionEnd={() => {
        if (!visible) setMounted(false);
      }}
    >
      {children}
    </div>
  );
}
