import { useDeferredValue } from 'react';

/**
 * `value`, except that its first arrival (from null) is drawn in a transition of its own: the task that
 * brought the store's first results ends first, and the long list they make is drawn in slices that a
 * tap can interrupt. Later changes show at once.
 */
export function useFirstInTransition<T>(value: T | null): T | null {
  const deferred = useDeferredValue(value);
  return deferred === null ? null : value;
}
