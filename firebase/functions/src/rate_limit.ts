/**
 * Counts events per key in a sliding window, kept in `rateLimits/{key}` so
 * that every instance of a function sees the same count. An event is taken in
 * a transaction before the work it limits, so parallel calls cannot all pass
 * one read of the count.
 */
import { randomBytes } from 'node:crypto';
import { defineInt } from 'firebase-functions/params';
import { db } from './admin.js';

/** One limit: at most `limit` events of `key` within `windowMs`. */
export interface Slot {
  name: string;
  key: string;
  limit: number;
  windowMs: number;
}

interface Event {
  at: number;
  id: string;
}

function ref(slot: Slot) {
  // a document id may not hold "/"
  return db.collection('rateLimits').doc(`${slot.name}_${slot.key.replace(/[^A-Za-z0-9:._-]/g, '_')}`);
}

function recent(events: unknown, windowMs: number, now: number): Event[] {
  if (!Array.isArray(events)) return [];
  return events.filter(
    (e): e is Event =>
      e !== null && typeof e === 'object' && typeof e.at === 'number' && now - e.at < windowMs,
  );
}

/**
 * Takes one event in every slot at once, or none when any slot is full:
 * the event's id (to give it back), or null.
 */
export async function take(slots: Slot[], now = Date.now()): Promise<string | null> {
  const id = randomBytes(8).toString('hex');
  return db.runTransaction(async (tx) => {
    const refs = slots.map(ref);
    const snaps = await tx.getAll(...refs);
    const lists = snaps.map((s, i) => recent(s.get('events'), slots[i]!.windowMs, now));
    if (lists.some((l, i) => l.length >= slots[i]!.limit)) return null;
    for (const [i, l] of lists.entries()) tx.set(refs[i]!, { events: [...l, { at: now, id }] });
    return id;
  });
}

/** Gives back an event that `take` counted: the call it stood for did not count after all. */
export async function giveBack(slots: Slot[], id: string): Promise<void> {
  await db.runTransaction(async (tx) => {
    const refs = slots.map(ref);
    const snaps = await tx.getAll(...refs);
    for (const [i, s] of snaps.entries()) {
      const events = recent(s.get('events'), slots[i]!.windowMs, Date.now());
      tx.set(refs[i]!, { events: events.filter((e) => e.id !== id) });
    }
  });
}

/**
 * How many front ends in front of the functions append the address they saw
 * to X-Forwarded-For (Google's front end appends one); 0: believe no header.
 */
export const TRUSTED_PROXIES = defineInt('TRUSTED_PROXIES', { default: 1 });

export { addressKey } from '@harumo/protocol';
export { callerAddress } from './client_address.js';
