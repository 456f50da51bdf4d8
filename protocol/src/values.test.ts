import { describe, expect, it } from 'vitest';
import { cloneData, dataFromWire, dataToWire, Timestamp } from './values.js';

describe('document values on the wire', () => {
  it.each([
    ['a plain key', 'name'],
    ['a key that names the prototype', '__proto__'],
  ])('a map key survives the round trip: %s', (_, key) => {
    const wire = JSON.parse(`{"m": {"${key}": true}, "at": {"$ts": 5}}`);
    const data = dataFromWire(wire);
    const m = data.m as Record<string, unknown>;
    expect(Object.keys(m)).toEqual([key]);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(data.at).toEqual(new Timestamp(5));
    expect(JSON.stringify(dataToWire(data))).toBe(JSON.stringify(wire));
    expect(Object.keys(cloneData(data).m as object)).toEqual([key]);
  });
});
