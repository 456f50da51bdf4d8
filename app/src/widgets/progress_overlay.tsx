// Our own overlay rather than IonLoading: it counts overlapping tasks and needs no present/dismiss pairing.

import { useEffect, useState } from 'react';
import { channel } from '../utils/channel';
import { IonSpinner } from './ionic_shell';

const running = channel<(n: number) => number>();

/** Blocks every input while `task` runs (a network operation started by a button). */
export async function withProgressOverlay<T>(task: () => Promise<T>): Promise<T> {
  running.send((n) => n + 1);
  try {
    return await task();
  } finally {
    running.send((n) => n - 1);
  }
}

/** Mounted once by the app root. */
export function ProgressOverlayHost() {
  const [count, set] = useState(0);
  useEffect(() => running.listen(set), []);
  if (count <= 0) return null;
  return (
    <div className="progress-overlay" role="progressbar" aria-label="処理中" aria-busy="true">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
