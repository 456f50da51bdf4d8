/** The user's family group. */
import { atom } from 'jotai';
import { Group } from '../models/group';
import type { DocSnapshot } from '../platform/store/store';
import { memberNames } from '../utils/line_credits';
import { firebaseFirestoreProvider } from './general_providers';
import { availableUser } from './scope';
import { liveDoc, memoMap, NO_DATA, type Stream, streamData } from './stream';
import { userRepositoryProvider } from './user_controller';

/**
 * Kept at module level so that repeated reads without a group return the same object and watchers
 * are not redrawn.
 */
let noGroup: Stream<Group> | undefined;

const readGroup = memoMap((snap: DocSnapshot) => Group.fromDocument(snap));

/** The user's group; `Group.empty` without one; none while the user is not available. */
export const groupStreamProvider = atom<Stream<Group | null>>((get) => {
  const user = availableUser(get);
  if (!user) return NO_DATA;
  // An empty groupId opens no document subscription; the answer is ready at once, with no loading
  // phase.
  if (user.groupId === '') {
    noGroup ??= streamData(Group.empty());
    return noGroup;
  }
  // An unchanged snapshot value gives the same Group value again.
  return readGroup(
    get(liveDoc(get(firebaseFirestoreProvider), get(userRepositoryProvider).watchGroup(user.groupId))),
  );
});

/** The family members' names by uid (empty without a family of two or more), for the shopping lines. */
export const memberNamesProvider = atom<ReadonlyMap<string, string>>((get) => {
  const group = get(groupStreamProvider);
  return memberNames(group.state === 'data' ? group.data : null);
});
