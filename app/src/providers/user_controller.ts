/**
 * The user document: `userRepositoryProvider`, `UserController` (which
 * stores the profile at sign-in) and `userStreamProvider`, the live user.
 */
import { atom } from 'jotai';
import { DateTime } from '../models/date_time';
import { offsetHours, UserModel } from '../models/user_model';
import type { AuthUser } from '../platform/auth/index';
import type { PushTokenService } from '../platform/push/index';
import type { DocSnapshot } from '../platform/store/store';
import { UserRepository } from '../repositories/user_repository';
import { authStateProvider } from './auth_providers';
import { appServicesAtom, firebaseFirestoreProvider, firebaseFunctionsProvider } from './general_providers';
import { LOADING, liveDoc, memoMap, type Stream, streamData, streamError } from './stream';

export const userRepositoryProvider = atom(
  (get) => new UserRepository(get(firebaseFirestoreProvider), get(firebaseFunctionsProvider)),
);

/** The signed-in user's record as loading, data or error; screens follow `userStreamProvider` instead. */
class UserController {
  private current: Stream<UserModel> = LOADING;
  private alive = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly uid: string | null,
    private readonly repository: UserRepository,
    private readonly push: PushTokenService,
    private readonly locale: () => string | undefined,
  ) {
    if (uid) void this.retrieveUser();
  }

  get state(): Stream<UserModel> {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  async retrieveUser(): Promise<void> {
    if (!this.uid) return;
    try {
      const user = await this.repository.retrieveUser(this.uid);
      if (this.alive) this.set(streamData(user));
    } catch (e) {
      if (this.alive) this.set(streamError(e));
    }
  }

  /** Stores the profile of the user who has just signed in (created, or merged into the stored one). */
  async addUser(user: AuthUser): Promise<void> {
    const token = await this.push.getToken();
    const now = DateTime.now();
    const model = UserModel.empty().copyWith({
      uid: user.uid,
      currentLocale: this.locale() ?? '',
      timeZoneOffset: offsetHours(-new Date(now.micros / 1000).getTimezoneOffset()),
      createdAt: now,
      updatedAt: now,
      deviceTokens: token ? [token] : [],
    });
    const stored = await this.repository.createUser(model);
    if (this.alive && this.current.state === 'data') this.set(streamData(stored));
  }

  private set(s: Stream<UserModel>): void {
    this.current = s;
    for (const l of this.listeners) l();
  }
}

const controllers = new WeakMap<object, UserController>();

/** The controller of the signed-in user; a new one for every change of who is signed in. */
export const userControllerProvider = atom((get) => {
  const services = get(appServicesAtom);
  if (!services) throw new Error('the app services were not supplied');
  const auth = get(authStateProvider);
  const uid = auth.state === 'data' ? (auth.data?.uid ?? null) : null;
  const prev = controllers.get(services);
  if (prev && prev.uid === uid) return prev;
  prev?.dispose();
  const next = new UserController(uid, get(userRepositoryProvider), services.push, services.locale);
  controllers.set(services, next);
  return next;
});

let emptyUser: Stream<UserModel> | undefined;
/** The one element of the user value while nobody is signed in. */
function emptyUserStream(): Stream<UserModel> {
  emptyUser ??= streamData(UserModel.empty());
  return emptyUser;
}

const readUser = memoMap((snap: DocSnapshot) =>
  snap.exists ? UserModel.fromDocument(snap) : (emptyUserStream() as { data: UserModel }).data,
);

/** The signed-in user's document; the empty user while nobody is signed in or the document does not exist. */
export const userStreamProvider = atom<Stream<UserModel>>((get) => {
  const auth = get(authStateProvider);
  if (auth.state !== 'data' || !auth.data) return emptyUserStream();
  return readUser(
    get(liveDoc(get(firebaseFirestoreProvider), get(userRepositoryProvider).watchUser(auth.data.uid))),
  );
});
