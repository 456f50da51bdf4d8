/*
 * Checks values of unknown type for the functions: signedIn and text throw an HttpsError that
 * reaches the caller, while isMap and str never throw.
 */
import { HttpsError } from 'firebase-functions/v2/https';

export function signedIn(auth: { uid: string } | undefined): string {
  if (!auth) throw new HttpsError('unauthenticated', 'sign in first');
  return auth.uid;
}

/** A text argument of at most `max` characters. */
export function text(data: unknown, key: string, max = 200): string {
  const v = data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
  // An empty string passes; length counts UTF-16 units.
  if (typeof v !== 'string' || v.length > max) {
    throw new HttpsError('invalid-argument', `"${key}" must be a text of at most ${max} characters`);
  }
  return v;
}

export function isMap(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and arrays too.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
