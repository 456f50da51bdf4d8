/**
 * What a household may store: the household server checks it on each write;
 * on Firestore the functions count it in `usage/{scope}` and the rules read it.
 */

/** The usage document of the household a record belongs to: its group, or its creator outside any group. */
export function usageScope(groupId: string, createdByUserId: string): string {
  return groupId !== '' ? groupId : `u_${createdByUserId}`;
}

export interface HouseholdUsage {
  documents: number;
  bytes: number;
  quotaDocuments: number;
  quotaBytes: number;
}

/** Whether a household with this usage takes no new record. */
export function isFull(u: HouseholdUsage): boolean {
  return u.documents >= u.quotaDocuments || u.bytes >= u.quotaBytes;
}

/** The refusal of a write past the quota, on both backends. */
export function storageLimitMessage(quota: { documents: number; bytes: number }): string {
  return `the household has reached its storage limit (${quota.documents} records, ${Math.floor(
    quota.bytes / (1024 * 1024),
  )} MB); delete some records first`;
}
