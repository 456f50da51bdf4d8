/** The browser's services for screens: links, sharing, clipboard, review, store page, shortcut. */
import { atom } from 'jotai';
import { type AppUpdater, browserAppUpdater } from '../platform/app_update/index';
import type { PublicConfig } from '../platform/auth/index';
import { browserClipboard, type Clipboard } from '../platform/clipboard/index';
import { browserFileSaver, type FileSaver } from '../platform/file_save/index';
import { browserHaptics, type Haptics } from '../platform/haptics/index';
import { browserReview, type InAppReview } from '../platform/review/index';
import { createShare, type ShareService } from '../platform/share/index';
import { createShortcuts, type HomeShortcuts } from '../platform/shortcut/index';
import { createStorePageOpener, type StorePageOpener } from '../platform/store_page/index';
import { launchURL, type UrlOpener } from '../platform/url/index';

/** The server's public settings as the screens use them. */
export interface BuildSettings {
  /** the store pages in the invitation and the share link; unset, the app's own address */
  iosStoreUrl: string;
  androidStoreUrl: string;
  shareUrl: string;
  /** the app's page in the store, for a review; "" while it is in none */
  storePageUrl: string;
  /** "" while unset: the row opens nothing and is not shown */
  developerPageUrl: string;
  /** whether this server signs in with Google (it has a client id) */
  googleSignIn: boolean;
}

export interface PlatformServices {
  launchURL: UrlOpener;
  share: ShareService;
  clipboard: Clipboard;
  haptics: Haptics;
  review: InAppReview;
  storePage: StorePageOpener;
  shortcuts: HomeShortcuts;
  files: FileSaver;
  appUpdate: AppUpdater;
}

export function browserPlatformServices(): PlatformServices {
  return {
    launchURL,
    share: createShare(),
    clipboard: browserClipboard,
    haptics: browserHaptics,
    review: browserReview,
    storePage: createStorePageOpener(),
    shortcuts: createShortcuts(),
    files: browserFileSaver(),
    appUpdate: browserAppUpdater(),
  };
}

const EMPTY_BUILD_SETTINGS: BuildSettings = {
  iosStoreUrl: '',
  androidStoreUrl: '',
  shareUrl: '',
  storePageUrl: '',
  developerPageUrl: '',
  googleSignIn: false,
};

/**
 * Links the server leaves unset (the store pages, the share link) lead to the app's own public address
 * (which the household server works out as one another phone can open), else the address it was opened
 * at: a family member who taps one opens and installs the app. A review needs a real store page.
 */
export function linksOrOwnAddress(c: PublicConfig, origin: string): BuildSettings {
  const own = c.publicUrl || (origin ? `${origin}/` : '');
  return {
    iosStoreUrl: c.iosStoreUrl || own,
    androidStoreUrl: c.androidStoreUrl || own,
    shareUrl: c.shareUrl || own,
    storePageUrl: c.androidStoreUrl,
    developerPageUrl: c.developerPageUrl,
    googleSignIn: c.googleClientId !== '',
  };
}

export const platformAtom = atom<PlatformServices | null>(null);
/** The store links and share address from the server's public settings, once they have arrived. */
export const buildSettingsAtom = atom<BuildSettings>(EMPTY_BUILD_SETTINGS);

export const platformServicesProvider = atom((get) => {
  const p = get(platformAtom);
  if (!p) throw new Error('the platform services were not supplied');
  return { ...p, settings: get(buildSettingsAtom) };
});
