import { type Recorder, recorder } from '../../src/platform/store/testing';

export { type Recorder, recorder };

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

import type { Atom, createStore } from 'jotai';

/** Watches an atom of a Jotai store as a screen would: every value it takes. */
export function watch<T>(store: ReturnType<typeof createStore>, a: Atom<T>): Recorder<T> & { stop(): void } {
  const rec = recorder<T>();
  rec.push(store.get(a));
  const stop = store.sub(a, () => rec.push(store.get(a)));
  return Object.assign(rec, { stop });
}
