/*
 * Answers each token request with the value given at creation.
 */
import type { PushTokenService } from './index';

export function fakePush(token: string | undefined): PushTokenService {
  return { getToken: async () => token };
}
