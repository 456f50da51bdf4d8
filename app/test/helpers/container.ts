/** A container over the memory store with a signed-in test user, for tests without a server. */
import type { AuthUser } from '@harumo/protocol';
import { UserModel } from '../../src/models/user_model';
import { FakeSignIn } from '../../src/platform/auth/testing';
import { fakeDeviceData } from '../../src/platform/device/testing';
import type { PackageInfo } from '../../src/platform/package_info/index';
import { fakePackageInfo } from '../../src/platform/package_info/testing';
import type { Preferences } from '../../src/platform/preferences/index';
import { memoryPreferences } from '../../src/platform/preferences/testing';
import { MemoryStore } from '../../src/platform/store/memory';
import { type AppStore, createAppStore } from '../../src/providers/app_store';

export interface MemoryContainer {
  app: AppStore;
  store: MemoryStore;
  auth: FakeSignIn;
  prefs: Preferences;
}

export function memoryContainer(
  opts: { user?: AuthUser | null; prefs?: Preferences; packageInfo?: PackageInfo } = {},
): MemoryContainer {
  const store = new MemoryStore();
  const user = opts.user === undefined ? { uid: 'u1', isAnonymous: true, providerData: [] } : opts.user;
  const auth = new FakeSignIn(user);
  // the signed-in user's document, as the first sign-in would have made it
  if (user) void store.setDoc('users', user.uid, UserModel.empty().copyWith({ uid: user.uid }).toJson());
  const prefs = opts.prefs ?? memoryPreferences();
  const app = createAppStore({
    store,
    auth,
    preferences: prefs,
    packageInfo: opts.packageInfo ?? fakePackageInfo(),
    deviceData: fakeDeviceData(),
  });
  return { app, store, auth, prefs };
}
