/** The scope filter: the family group's records, or the user's own while the user has no group. */
import type { Getter } from 'jotai';
import type { UserModel } from '../models/user_model';
import { type QueryConstraint, where } from '../platform/store/store';
import { userStreamProvider } from './user_controller';

export function scopeFilter(user: UserModel): QueryConstraint {
  return user.groupId !== ''
    ? where('groupId', '==', user.groupId)
    : where('createdByUserId', '==', user.uid);
}

/** The user record when the user value is available. */
export function availableUser(get: Getter): UserModel | undefined {
  const u = get(userStreamProvider);
  return u.state === 'data' ? u.data : undefined;
}
