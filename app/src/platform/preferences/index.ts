/**
 * The phone's local key-value preferences: booleans, reals, integers and
 * lists of texts by key, kept in localStorage under a prefix of their own.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** every key of this app */
  keys(): string[];
  clear(): Promise<void>;
}

/** The part of the Web Storage API used here. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFERENCES_PREFIX = 'harumo.pref.';

export class StoragePreferences implements Preferences {
  constructor(
    private readonly storage: StorageLike,
    private readonly prefix = PREFERENCES_PREFIX,
  ) {}

  /**
   * A missing key and text that is not valid JSON both read as undefined, so a damaged entry looks
   * like one never set. The getters then check the type, since another setter may have written the
   * key.
   */
  private read(key: string): unknown {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  /**
   * Being async, it turns an exception from setItem, such as a full storage, into a rejected
   * promise instead of a throw at the caller.
   */
  private async write(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getDouble(key: string): number | undefined {
    const v = this.read(key);
    // Whole numbers pass too, so a value stored with setInt can be read here. NaN and infinities
    // are written by JSON as null and so read back as undefined.
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.read(key);
    // A stored 2.5 gives undefined here rather than a rounded 2.
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer`));
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      // The storage is shared with other keys, so only those under the prefix count, and they are
      // returned without it, ready for the getters.
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
  async clear(): Promise<void> {
    // keys() finishes its list before the first removal; removing while walking the storage by
    // index would shift the later keys and skip some.
    for (const k of this.keys()) this.storage.removeItem(this.prefix + k);
  }
}
