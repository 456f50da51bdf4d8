/*
 * Checks which members a group lists for one user, and that the admin mark never reaches stored
 * data. A helper builds each group from bare uids and derives name and icon from the uid, so an
 * expected row such as name-u3 traces back to its map key. The order of the uids becomes map
 * order, which the expected lists rely on.
 */
import { describe, expect, test } from 'vitest';
import { Group } from './group';
import { Member } from './member';

const group = (adminId: string, ...uids: string[]) =>
  Group.empty().copyWith({
    adminId,
    members: new Map(uids.map((u) => [u, new Member({ name: `name-${u}`, iconUrl: `icon-${u}` })])),
  });

describe('getOtherMembers', () => {
  test.each<[string, Group, string, [string, boolean][]]>([
    ['only the asking user', group('u1', 'u1'), 'u1', []],
    [
      'admin listed for a member',
      group('u1', 'u1', 'u2', 'u3'),
      'u2',
      [
        ['name-u1', true],
        ['name-u3', false],
      ],
    ],
    [
      'admin asking',
      group('u1', 'u1', 'u2', 'u3'),
      'u1',
      [
        ['name-u2', false],
        ['name-u3', false],
      ],
    ],
    [
      'a user not in the group',
      group('u2', 'u3', 'u2'),
      'x',
      [
        ['name-u3', false],
        ['name-u2', true],
      ],
    ],
    ['no members', Group.empty(), 'u1', []],
  ])('%s', (_, g, uid, expected) => {
    const others = g.getOtherMembers(uid);
    expect(others.map((m) => [m.name, m.isAdmin])).toEqual(expected);
    for (const m of others) expect(m.iconUrl).toMatch(/^icon-/);
  });

  test('writing a group never writes isAdmin', () => {
    const g = group('u1', 'u1', 'u2');
    // Leaving out u2 lists just u1, now with isAdmin true, and that marked record goes back under
    // the key u1. toJson then drops the flag, because a notStored field writes undefined and the
    // key is skipped.
    const withAdmin = g.copyWith({ members: new Map(g.getOtherMembers('u2').map((m) => ['u1', m])) });
    expect(withAdmin.toJson().members).toEqual({ u1: { name: 'name-u1', iconUrl: 'icon-u1' } });
  });

  test('members read from a document have isAdmin absent', () => {
    const g = Group.fromJson(group('u1', 'u1').toJson());
    expect(g.members.get('u1')?.isAdmin).toBeUndefined();
  });
});
