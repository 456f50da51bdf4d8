/** The user whose household the lists show. */
import type { Getter } from 'jotai';
import type { UserModel } from '../models/user_model';
import { userStreamProvider } from './user_controller';

/** The user record when the user value is available. */
export function availableUser(get: Getter): UserModel | undefined {
  const u = get(userStreamProvider);
  return u.state === 'data' ? u.data : undefined;
}
