/*
 * Runs the real preference code over a map in memory, with the starting values written before the
 * caller gets it.
 */
import { type Preferences, type StorageLike, StoragePreferences } from './index';

/** A Web Storage in memory. */
export class MemoryStorage implements StorageLike {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // An index past the end gives null, as in Web Storage.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

/** Preferences in memory, optionally with stored values (booleans, numbers, lists of texts). */
export function memoryPreferences(initial: Record<string, boolean | number | string[]> = {}): Preferences {
  const storage = new MemoryStorage();
  const prefs = new StoragePreferences(storage);
  // The prefix written here must equal `PREFERENCES_PREFIX`, which `prefs` uses by default, or the
  // starting values would not be found.
  for (const [k, v] of Object.entries(initial)) storage.setItem(`harumo.pref.${k}`, JSON.stringify(v));
  return prefs;
}
