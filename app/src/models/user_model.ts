import { DateTime } from './date_time';
import { boolMap, dateTime, defineRecord, integer, text, textList } from './record';

const USER_MODEL = {
  uid: text,
  name: text,
  iconUrl: text,
  /** Push tokens of the user's devices, no duplicates, oldest first. */
  deviceTokens: textList,
  currentLocale: text,
  /** Whole hours from UTC, truncated toward zero (UTC+5:30 gives 5). */
  timeZoneOffset: integer,
  /** Written back unchanged, never read. */
  notificationSettings: boolMap,
  /** "" while the user belongs to no group. */
  groupId: text,
  inviteCode: text,
  createdAt: dateTime,
  updatedAt: dateTime,
};

/** Whole hours of an offset given in minutes east of UTC, truncated toward zero. */
export function offsetHours(offsetMinutes: number): number {
  return Math.trunc(offsetMinutes / 60) || 0;
}

/**
 * The profile document of one signed-in user (collection `users`, id = uid,
 * which is also stored inside the document: all eleven keys are data).
 */
export class UserModel extends defineRecord('UserModel', 'users', USER_MODEL, false) {
  /** Stands for "no user document". */
  static empty(): UserModel {
    const now = DateTime.now();
    return new UserModel({
      uid: '',
      name: '',
      iconUrl: '',
      deviceTokens: [],
      currentLocale: '',
      timeZoneOffset: offsetHours(now.timeZoneOffsetMinutes),
      notificationSettings: new Map(),
      groupId: '',
      inviteCode: '',
      createdAt: now,
      updatedAt: DateTime.now(),
    });
  }
}
