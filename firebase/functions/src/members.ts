import type { DocumentData } from 'firebase-admin/firestore';
import { str } from './args.js';

/** A user's entry in their group's member map. */
export function memberEntry(user: DocumentData): { name: string; iconUrl: string } {
  return { name: str(user.name), iconUrl: str(user.iconUrl) };
}
