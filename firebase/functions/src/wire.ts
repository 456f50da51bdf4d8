/**
 * A stored document in the household file's form (timestamps as
 * {"$ts": microseconds}), and its size as the household server counts it:
 * the bytes of that JSON.
 */
import type { WireData, WireValue } from '@harumo/protocol';
import { type DocumentData, Timestamp } from 'firebase-admin/firestore';

function wireValue(v: unknown): WireValue {
  if (v instanceof Timestamp) return { $ts: v.seconds * 1_000_000 + Math.floor(v.nanoseconds / 1000) };
  if (Array.isArray(v)) return v.map(wireValue);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wireValue(x)]));
  }
  // a reference or another Firestore type the app never writes: kept as its text
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null
    ? v
    : String(v);
}

export function wireData(data: DocumentData): WireData {
  return wireValue(data) as WireData;
}

export function storedBytes(data: DocumentData): number {
  return Buffer.byteLength(JSON.stringify(wireData(data)));
}
