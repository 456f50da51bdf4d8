/** The browser's services for screens: links, sharing, clipboard, review, store page, shortcut. */
import { atom } from 'jotai';
import type { PublicConfig } from '../platform/auth/index';
import { browserClipboard, type Clipboard } from '../platform/clipboard/index';
import { browserFileSaver, type FileSaver } from '../platform/file_save/index';
import { browserHaptics, type Haptics } from '../platform/haptics/index';
import { browserReview, type InAppReview } from '../platform/review/index';
import { createShare, type ShareService } from '../platform/share/index';
import { createShortcuts, type HomeShortcuts } from '../platform/shortcut/index';
import { createStorePageOpener, type StorePageOpener } from '../platform/store_page/index';
import { launchURL, type UrlOpener } from '../platform/url/index';

export type BuildSettings = Pick<
  PublicConfig,
  'iosStoreUrl' | 'androidStoreUrl' | 'shareUrl' | 'developerPageUrl'
>;

export interface PlatformServices {
  launchURL: UrlOpener;
  share: ShareService;
  clipboard: Clipboard;
  haptics: Haptics;
  review: InAppReview;
  storePage: StorePageOpener;
  shortcuts: HomeShortcuts;
  files: FileSaver;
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
  };
}

const EMPTY_BUILD_SETTINGS: BuildSettings = {
  iosStoreUrl: '',
  androidStoreUrl: '',
  shareUrl: '',
  developerPageUrl: '',
};

/**
 * Links the server leaves unset (the store pages, the share link) lead to the app's own public address,
 * by default the address it was opened at: a family member who taps one opens and installs the app.
 */
export function linksOrOwnAddress(c: BuildSettings & { publicUrl?: string }, origin: string): BuildSettings {
  const own = c.publicUrl || (origin ? `${origin}/` : '');
  return {
    iosStoreUrl: c.iosStoreUrl || own,
    androidStoreUrl: c.androidStoreUrl || own,
    shareUrl: c.shareUrl || own,
    developerPageUrl: c.developerPageUrl,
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
