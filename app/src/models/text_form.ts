/**
 * The text form of values in contact and feedback messages: records as
 * Name(field: value, …), lists as [a, b], maps as {k: v}, absent as null.
 * Date-times and records bring their own toString.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      return `{${Object.entries(value)
        .map(([k, v]) => `${k}: ${textForm(v)}`)
        .join(', ')}}`;
    }
  }
  return String(value);
}

/** Name(key: value, key: value) over the listed fields. */
export function recordText<F extends object>(name: string, record: F, keys: readonly (keyof F)[]): string {
  return `${name}(${keys.map((k) => `${String(k)}: ${textForm(record[k])}`).join(', ')})`;
}
