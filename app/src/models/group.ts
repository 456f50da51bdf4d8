import { DateTime } from './date_time';
import { Member } from './member';
import { dateTime, defineRecord, recordMap, text } from './record';

const GROUP = {
  adminId: text,
  /** Keyed by the member's uid, in the document's order. */
  members: recordMap((r) => Member.fromReader(r)),
  createdAt: dateTime,
  updatedAt: dateTime,
};

/** A family group sharing one price book (collection `groups`); the app only reads it. */
export class Group extends defineRecord('Group', 'groups', GROUP, true) {
  /** Stands for "no group". */
  static empty(): Group {
    return new Group({
      adminId: '',
      members: new Map(),
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }

  /** The members other than `uid`, in map order, with isAdmin set. */
  getOtherMembers(uid: string): Member[] {
    const out: Member[] = [];
    for (const [key, m] of this.members) {
      if (key === uid) continue;
      out.push(new Member({ name: m.name, iconUrl: m.iconUrl, isAdmin: key === this.adminId }));
    }
    return out;
  }
}
