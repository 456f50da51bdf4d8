/**
 * The container for component tests: the memory store, a signed-in test user
 * (uid "u1" unless told) whose user document exists, and doubles for every
 * start-up value and platform service (the recording ones of platform/, so a
 * test can check what a screen shared, copied or opened).
 */
import type { AuthUser } from '@harumo/protocol';
import { UserModel } from '../models/user_model';
import type { PopupOpener } from '../platform/auth/google_popup';
import { FakeSignIn } from '../platform/auth/testing';
import { recordingClipboard } from '../platform/clipboard/testing';
import type { DeviceData } from '../platform/device/index';
import { fakeDeviceData } from '../platform/device/testing';
import { recordingFileSaver } from '../platform/file_save/testing';
import { type MemoryFunctions, memoryFunctions } from '../platform/functions/testing';
import { countingHaptics } from '../platform/haptics/testing';
import type { PackageInfo } from '../platform/package_info/index';
import { fakePackageInfo } from '../platform/package_info/testing';
import type { Preferences } from '../platform/preferences/index';
import { memoryPreferences } from '../platform/preferences/testing';
import { fakePush } from '../platform/push/testing';
import { fakeReview } from '../platform/review/testing';
import { recordingShare } from '../platform/share/testing';
import { fakeShortcuts } from '../platform/shortcut/testing';
import { MemoryStore } from '../platform/store/memory';
import { recordingStorePage } from '../platform/store_page/testing';
import { recordingUrlOpener } from '../platform/url/testing';
import { type AppStore, createAppStore } from './app_store';
import type { PlatformServices } from './platform_providers';

/** The platform services as test doubles that record what the screens asked of them. */
function recordingPlatform() {
  return {
    launchURL: recordingUrlOpener(),
    share: recordingShare(),
    clipboard: recordingClipboard(),
    haptics: countingHaptics(),
    review: fakeReview(false),
    storePage: recordingStorePage(),
    shortcuts: fakeShortcuts(),
    files: recordingFileSaver(),
    appUpdate: { update: async () => {} },
  } satisfies PlatformServices;
}

export interface MemoryContainer {
  app: AppStore;
  /** the platform doubles in use (those `platform` did not replace) */
  platform: ReturnType<typeof recordingPlatform>;
  store: MemoryStore;
  functions: MemoryFunctions;
  auth: FakeSignIn;
  prefs: Preferences;
}

export interface MemoryContainerOptions {
  /** null: nobody signed in */
  user?: AuthUser | null;
  /** the user document's fields (groupId, name, …) */
  userDoc?: Partial<Parameters<UserModel['copyWith']>[0]>;
  prefs?: Preferences;
  packageInfo?: PackageInfo;
  deviceData?: DeviceData;
  pushToken?: string;
  popup?: PopupOpener;
  platform?: Partial<PlatformServices>;
  store?: MemoryStore;
  functions?: MemoryFunctions;
}

export function createMemoryAppStore(opts: MemoryContainerOptions = {}): MemoryContainer {
  const store = opts.store ?? new MemoryStore();
  const functions = opts.functions ?? memoryFunctions();
  const user = opts.user === undefined ? { uid: 'u1', isAnonymous: true, providerData: [] } : opts.user;
  const auth = new FakeSignIn(user);
  if (user) {
    // the document the first sign-in would have made; written at once in memory
    void store.setDoc(
      'users',
      user.uid,
      UserModel.empty()
        .copyWith({ ...opts.userDoc, uid: user.uid })
        .toJson(),
    );
  }
  const prefs = opts.prefs ?? memoryPreferences();
  const platform = recordingPlatform();
  const app = createAppStore({
    store,
    functions,
    auth,
    preferences: prefs,
    packageInfo: opts.packageInfo ?? fakePackageInfo(),
    deviceData: opts.deviceData ?? fakeDeviceData(),
    push: fakePush(opts.pushToken),
    locale: () => 'ja-JP',
    popup: opts.popup,
    platform: { ...platform, ...opts.platform },
  });
  return { app, platform, store, functions, auth, prefs };
}
