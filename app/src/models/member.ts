import { defineRecord, notStored, text } from './record';

const MEMBER = {
  name: text,
  iconUrl: text,
  /** Not stored: set only by Group.getOtherMembers. */
  isAdmin: notStored<boolean>(),
};

/** One member entry inside a group's `members` map. */
export class Member extends defineRecord('Member', 'members', MEMBER, false) {
  static empty(): Member {
    return new Member({ name: '', iconUrl: '' });
  }
}
