/** Helpers shared by the immutable records: field copy, copyWith, value equality. */

/** Copies only the listed fields, in the listed order. */
export function pick<F extends object, K extends keyof F>(source: F, keys: readonly K[]): Pick<F, K> {
  const out = {} as Pick<F, K>;
  for (const k of keys) out[k] = source[k];
  return out;
}

/**
 * copyWith: fields named in `changes` replace the current ones. An optional field
 * named with the value undefined becomes absent; a required field given undefined
 * keeps its value. Unknown keys are ignored.
 */
export function withChanges<F extends object>(
  current: F,
  keys: readonly (keyof F)[],
  optional: readonly (keyof F)[],
  changes: Partial<F>,
): F {
  const next = pick(current, keys) as F;
  for (const key of keys) {
    if (!(key in changes)) continue;
    const value = changes[key];
    if (value === undefined && !optional.includes(key)) continue;
    next[key] = value as F[keyof F];
  }
  return next;
}

interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is HasEquals {
  return typeof v === 'object' && v !== null && typeof (v as HasEquals).equals === 'function';
}

/** Deep value equality of field values: primitives, lists, maps and records with equals. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]))
    );
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k) || !valuesEqual(v, b.get(k))) return false;
    }
    return true;
  }
  return false;
}

export function fieldsEqual<F extends object>(a: F, b: F, keys: readonly (keyof F)[]): boolean {
  return keys.every((k) => valuesEqual(a[k], b[k]));
}
