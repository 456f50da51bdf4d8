import type { DocData } from '@harumo/protocol';
import { DocReader } from './document';
import { fieldsEqual, pick, withChanges } from './record';
import { recordText } from './text_form';

export interface MemberFields {
  name: string;
  iconUrl: string;
  /** Not stored: set only by Group.getOtherMembers. */
  isAdmin?: boolean;
}

const KEYS = ['name', 'iconUrl', 'isAdmin'] as const satisfies readonly (keyof MemberFields)[];
const OPTIONAL = ['isAdmin'] as const;

/** One member entry inside a group's `members` map. */
export class Member implements MemberFields {
  declare readonly name: string;
  declare readonly iconUrl: string;
  declare readonly isAdmin?: boolean;

  constructor(fields: MemberFields) {
    Object.assign(this, pick(fields, KEYS));
    Object.freeze(this);
  }

  static empty(): Member {
    return new Member({ name: '', iconUrl: '' });
  }

  /** `where` names the place in errors, e.g. `groups` with path `members.u1.`. */
  static fromJson(map: DocData, where = 'members', path = ''): Member {
    return Member.fromReader(new DocReader(where, map, path));
  }

  static fromReader(r: DocReader): Member {
    return new Member({ name: r.text('name'), iconUrl: r.text('iconUrl') });
  }

  /** name and iconUrl only: isAdmin is never written. */
  toJson(): DocData {
    return { name: this.name, iconUrl: this.iconUrl };
  }

  copyWith(changes: Partial<MemberFields>): Member {
    return new Member(withChanges<MemberFields>(this, KEYS, OPTIONAL, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof Member && fieldsEqual<MemberFields>(this, other, KEYS);
  }

  toString(): string {
    return recordText<MemberFields>('Member', this, KEYS);
  }
}
