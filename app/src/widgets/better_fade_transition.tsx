import { type ReactNode, useEffect, useState } from 'react';

/** The length of the `.fade` transition. */
const FADE_MS = 200;

/** Fades its child in and out, and removes it while fully transparent. */
export function BetterFadeTransition({ visible, children }: { visible: boolean; children: ReactNode }) {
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
    const timer = setTimeout(() => setMounted(false), FADE_MS);
    return () => clearTimeout(timer);
  }, [visible]);
  if (!mounted) return null;
  return (
    <div
      className="fade"
      style={{ opacity: opaque ? 1 : 0 }}
      onTransitionEnd={() => {
        if (!visible) setMounted(false);
      }}
    >
      {children}
    </div>
  );
}
