/** The sign-in state that the session chain starts from. */
import { atom } from 'jotai';
import type { AuthUser } from '../platform/auth/index';
import type { AuthService } from './auth';
import { LOADING, type Stream } from './stream';

/** Set once when the container is made (app_store.ts). */
export const authServiceAtom = atom<AuthService | null>(null);

export const authServiceProvider = atom((get) => {
  const s = get(authServiceAtom);
  if (!s) throw new Error('the authentication service was not supplied');
  return s;
});

/** The signed-in user or none; fed by `AuthService.userChanges`. */
export const authStateAtom = atom<Stream<AuthUser | null>>(LOADING);

export const authStateProvider = atom((get) => get(authStateAtom));
