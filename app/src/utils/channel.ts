/**
 * How code anywhere reaches a host mounted once by the app root (the notice
 * bar, the confirmation dialog, the progress overlay): one receiver at a time.
 */
export interface Channel<T> {
  /** false when no host is mounted */
  send(message: T): boolean;
  /** the host's side; gives the function that stops listening */
  listen(receiver: (message: T) => void): () => void;
}

export function channel<T>(): Channel<T> {
  let receiver: ((message: T) => void) | null = null;
  return {
    send(message) {
      if (!receiver) return false;
      receiver(message);
      return true;
    },
    listen(r) {
      receiver = r;
      return () => {
        if (receiver === r) receiver = null;
      };
    },
  };
}
