import { useEffect, useRef } from 'react';
import { openBackEntry } from './back_history';

/** While `open`, the back gesture calls `onBack` (a sheet or dialog closing as if dismissed). */
export function useBackClose(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open) return;
    return openBackEntry(() => onBackRef.current());
  }, [open]);
}
