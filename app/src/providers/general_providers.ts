/**
 * The service handles every other value reaches, and the local settings.
 * The handles are supplied once, when the container is made (app_store.ts);
 * asking for one that was not supplied fails.
 */
import { atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { PopupOpener } from '../platform/auth/google_popup';
import type { SignInService } from '../platform/auth/index';
import type { DeviceData } from '../platform/device/index';
import type { ServerFunctions } from '../platform/functions/index';
import type { HouseholdData } from '../platform/household_data/index';
import type { PackageInfo } from '../platform/package_info/index';
import type { Preferences } from '../platform/preferences/index';
import type { PushTokenService } from '../platform/push/index';
import type { ListNoticeService } from '../platform/push/list_notices';
import type { DocumentStore } from '../platform/store/store';

/** Everything the container is built from. */
export interface AppServices {
  store: DocumentStore;
  functions: ServerFunctions;
  auth: SignInService;
  preferences?: Preferences;
  packageInfo?: PackageInfo;
  deviceData?: DeviceData;
  push: PushTokenService;
  /** the device's locale name, when it has one */
  locale: () => string | undefined;
  /** opens the Google sign-in window and gives its answer */
  popup: PopupOpener;
  /** the household's data as one file (export and import) */
  householdData: HouseholdData;
  /** this phone's notices when the shopping list changes; absent where the backend sends none */
  listNotices?: ListNoticeService;
}

export const appServicesAtom = atom<AppServices | null>(null);

function service<K extends keyof AppServices>(key: K, name: string) {
  return atom((get) => {
    const s = get(appServicesAtom);
    const v = s?.[key];
    if (v === undefined || v === null) throw new Error(`${name} was not supplied when the app started`);
    return v as NonNullable<AppServices[K]>;
  });
}

export const firebaseFirestoreProvider = service('store', 'the document store');
export const firebaseAuthProvider = service('auth', 'the sign-in service');
export const firebaseFunctionsProvider = service('functions', 'the server functions');
export const sharedPreferencesProvider = service('preferences', 'sharedPreferencesProvider');
export const packageInfoProvider = service('packageInfo', 'packageInfoProvider');
export const deviceDataProvider = service('deviceData', 'deviceDataProvider');
export const pushTokenProvider = service('push', 'the push-message service');
export const householdDataProvider = service('householdData', 'the household data export');
/** null where the backend sends no shopping-list notices */
export const listNoticesProvider = atom((get) => get(appServicesAtom)?.listNotices ?? null);

// ---- local settings ----

export const PreferenceKeys = {
  isTaxIncluded: 'isTaxIncluded',
  /** spelled so: a rate stored under any other key is not seen */
  taxRate: 'texRate',
  isShowTaxText: 'isShowTaxText',
  isShowAddItemTooltip: 'isShowAddItemTooltip',
  isShowAddPriceTooltip: 'isShowAddPriceTooltip',
  isShowMinPriceTooltip: 'isShowMinPriceTooltip',
  isShowAddAndUpdatePriceTooltip: 'isShowAddAndUpdatePriceTooltip',
  isShowAddShopTooltip: 'isShowAddShopTooltip',
  isShowAddShoppingItemTooltip: 'isShowAddShoppingItemTooltip',
} as const;

export type TipKey =
  | 'isShowAddItemTooltip'
  | 'isShowAddPriceTooltip'
  | 'isShowMinPriceTooltip'
  | 'isShowAddAndUpdatePriceTooltip'
  | 'isShowAddShopTooltip'
  | 'isShowAddShoppingItemTooltip';

const UNSET = Symbol('unset');

/**
 * A stored setting as a changeable value: read from its key when first asked
 * for; setting it changes the value and writes the key (not waited for).
 */
function storedSetting<T extends boolean | number>(
  read: (p: Preferences) => T | undefined,
  write: (p: Preferences, v: T) => Promise<void>,
  fallback: T,
): WritableAtom<T, [T], void> {
  const held = atom<T | typeof UNSET>(UNSET);
  return atom(
    (get) => {
      const v = get(held);
      return v === UNSET ? (read(get(sharedPreferencesProvider)) ?? fallback) : v;
    },
    (get, set, value: T) => {
      set(held, value);
      write(get(sharedPreferencesProvider), value).catch(() => {});
    },
  );
}

export const isTaxIncludedProvider = storedSetting(
  (p) => p.getBool(PreferenceKeys.isTaxIncluded),
  (p, v) => p.setBool(PreferenceKeys.isTaxIncluded, v),
  false,
);

export const taxRateProvider = storedSetting(
  (p) => p.getDouble(PreferenceKeys.taxRate),
  (p, v) => p.setDouble(PreferenceKeys.taxRate, v),
  8,
);

export const isShowTaxTextProvider = storedSetting(
  (p) => p.getBool(PreferenceKeys.isShowTaxText),
  (p, v) => p.setBool(PreferenceKeys.isShowTaxText, v),
  true,
);

/** The display switch (tax-included amounts when true): not stored; back to true once nobody watches it. */
export const isTaxIncludedShowProvider = atom(true);
isTaxIncludedShowProvider.onMount = (set) => () => set(true);

/**
 * Whether a one-time tip is still to be shown: read from its preference, and
 * false (written back) once it was closed, so every screen showing it agrees.
 */
export const tipPendingProvider = atomFamily((key: TipKey) =>
  storedSetting(
    (p) => p.getBool(key),
    (p, v) => p.setBool(key, v),
    true,
  ),
);
