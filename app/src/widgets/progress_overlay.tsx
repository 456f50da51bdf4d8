import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';

let setCount: ((update: (n: number) => number) => void) | null = null;

/** Blocks every input while `task` runs (a network operation started by a button). */
export async function withProgressOverlay<T>(task: () => Promise<T>): Promise<T> {
  setCount?.((n) => n + 1);
  try {
    return await task();
  } finally {
    setCount?.((n) => n - 1);
  }
}

/** Mounted once by the app root. */
export function ProgressOverlayHost() {
  const [count, set] = useState(0);
  useEffect(() => {
    setCount = set;
    return () => {
      setCount = null;
    };
  }, []);
  if (count <= 0) return null;
  return (
    <div className="progress-overlay" role="progressbar" aria-label="処理中" aria-busy="true">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
