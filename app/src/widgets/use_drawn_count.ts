import { startTransition, useEffect, useState } from 'react';
import { afterIdle } from './idle';

/** Rows drawn in the first render: about a phone's screenful. */
export const FIRST_ROWS = 20;
/** Rows added per idle turn after that. */
const ROWS_PER_TURN = 20;

/**
 * How many of `total` rows to draw: a screenful first, then more in each idle
 * turn as an interruptible update, so a long list paints at once and never
 * holds up a tap. Once all are drawn it stays unlimited, so rows added later
 * show straight away.
 */
export function useDrawnCount(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const done = drawn === Infinity;
  useEffect(() => {
    // nothing to count yet (still loading, or an empty list): keep the first screenful
    if (done || total === 0) return;
    const next = drawn + ROWS_PER_TURN >= total ? Infinity : drawn + ROWS_PER_TURN;
    return afterIdle(() => startTransition(() => setDrawn(next)));
  }, [done, drawn, total]);
  return drawn;
}
