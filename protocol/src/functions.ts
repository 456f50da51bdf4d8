/**
 * The server functions that the app calls over the live connection
 * (`{t: "call", fn, data}`), with what each takes and gives.
 */

export const FUNCTION_NAMES = [
  'generateUniqueInviteCode',
  'joinGroup',
  'removeDeviceToken',
  'relay',
] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

/** Upper-case letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

/** Chat channels of the webhook relay: contact messages, feedback and error reports. */
export const RELAY_CHANNELS = ['contact', 'feedback', 'error'] as const;
export type RelayChannel = (typeof RELAY_CHANNELS)[number];
export const MAX_RELAY_CHARS = 20_000;

export interface FunctionInputs {
  generateUniqueInviteCode: Record<string, never>;
  /** the code as typed: trimmed and compared case-insensitively */
  joinGroup: { inviteCode: string };
  removeDeviceToken: { userId: string; deviceToken: string };
  relay: { channel: RelayChannel; text: string };
}

export interface FunctionResults {
  generateUniqueInviteCode: { inviteCode: string };
  joinGroup: { groupId: string };
  removeDeviceToken: Record<string, never>;
  /** the webhook's status code as decimal text ("200"), or the failure's text */
  relay: { result: string };
}
