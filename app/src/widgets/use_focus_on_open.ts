import { useEffect, useRef } from 'react';

const SETTLE_MS = 150;

/** A ref for an Ionic field that takes the focus (and opens the keyboard) once its page has opened. */
export function useFocusOnOpen<T extends { setFocus(): Promise<void> }>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    // the field is ready only after the element has upgraded and the page has risen
    const t = window.setTimeout(() => void ref.current?.setFocus(), SETTLE_MS);
    return () => window.clearTimeout(t);
  }, []);
  return ref;
}
