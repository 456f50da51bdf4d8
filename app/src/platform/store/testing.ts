import { type LocalCopy, readableUnit, type StoredResult, type StoredUnit } from './local_copy';
import type { SocketFactory, SocketLike } from './remote';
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

/** The outbox and results kept in memory, as one phone's IndexedDB; `full` makes keeping fail as a full disk does. */
export function memoryLocalCopy(): LocalCopy & { full: boolean; raw: Map<string, unknown> } {
  const raw = new Map<string, unknown>();
  const results = new Map<string, StoredResult>();
  const copy = {
    full: false,
    raw,
    async loadQueue() {
      const all = [...raw.values()];
      const units = all.filter(readableUnit).sort((a, b) => a.seq - b.seq);
      return { units: structuredClone(units), unreadable: all.length - units.length };
    },
    async putUnit(u: StoredUnit) {
      if (copy.full) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      raw.set(u.id, structuredClone(u));
    },
    async deleteUnit(id: string) {
      raw.delete(id);
    },
    async loadResult(key: string) {
      return structuredClone(results.get(key));
    },
    async saveResult(key: string, value: StoredResult) {
      results.set(key, structuredClone(value));
    },
    async clear() {
      raw.clear();
      results.clear();
    },
  };
  return copy;
}

/**
 * Sockets that can lose their signal: while offline every open socket closes
 * and new ones fail, as a phone in a shop's basement.
 */
export function switchableSockets(Base: SocketFactory): {
  WebSocket: SocketFactory;
  setOffline(off: boolean): void;
} {
  let offline = false;
  const open = new Set<SocketLike>();
  // called with `new`: a function that gives an object gives that object
  function Switchable(url: string): SocketLike {
    if (offline) {
      const dead: SocketLike = {
        readyState: 3,
        send() {},
        close() {},
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      setTimeout(() => dead.onclose?.({}), 0);
      return dead;
    }
    const s = new Base(url);
    open.add(s);
    const close = s.close.bind(s);
    s.close = (...a) => {
      open.delete(s);
      close(...a);
    };
    return s;
  }
  return {
    WebSocket: Switchable as unknown as SocketFactory,
    setOffline(off) {
      offline = off;
      // the loss is seen at once, as when the phone reports it; the socket's own close event comes later
      if (off) {
        for (const s of [...open]) {
          s.close();
          s.onclose?.({});
        }
      }
    },
  };
}
