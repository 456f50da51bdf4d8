import type { DocumentData, Timestamp } from 'firebase-admin/firestore';
import { isMap, str } from './args.js';

/** A user's entry in their group's member map. */
export function memberEntry(user: DocumentData): { name: string; iconUrl: string } {
  return { name: str(user.name), iconUrl: str(user.iconUrl) };
}

/**
 * The group without one member; a leaving administrator hands over to the
 * longest-standing member left.
 */
export function withoutMember(group: DocumentData, uid: string, now: Timestamp): DocumentData {
  const members = isMap(group.members) ? group.members : {};
  const { [uid]: _left, ...rest } = members;
  const heir = Object.keys(rest)[0];
  const adminId = group.adminId === uid && heir !== undefined ? heir : str(group.adminId);
  return { ...group, adminId, members: rest, updatedAt: now };
}
