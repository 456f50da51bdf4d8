/** Waiting for live values in tests: collect what arrives, wait for a match. */
export interface Recorder<T> {
  readonly values: T[];
  push(v: T): void;
  /** resolves with the first value (the latest seen, or one coming) that matches */
  until(pred: (v: T) => boolean, timeoutMs?: number): Promise<T>;
}

export function recorder<T>(): Recorder<T> {
  const values: T[] = [];
  const waiters: { pred: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  return {
    values,
    push(v) {
      values.push(v);
      for (const w of [...waiters]) {
        if (w.pred(v)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(v);
        }
      }
    },
    until(pred, timeoutMs = 5000) {
      const last = values.at(-1);
      if (last !== undefined && pred(last)) return Promise.resolve(last);
      return new Promise<T>((resolve, reject) => {
        const w = { pred, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`timed out; last value: ${JSON.stringify(values.at(-1))}`));
          }
        }, timeoutMs);
      });
    },
  };
}
