/**
 * What the screens read and call, in one place: each hook is a thin view of a
 * provider (live value) or a platform service, so pages stay free of wiring.
 */
import type { AuthUser } from '@harumo/protocol';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ContactType } from '../enum/contact_type';
import type { CounterPreferences } from '../launch_counter/core';
import type { Category } from '../models/category';
import { DateTime } from '../models/date_time';
import type { Group } from '../models/group';
import type { Item } from '../models/item';
import type { Price } from '../models/price';
import type { Shop } from '../models/shop';
import type { ShoppingItem } from '../models/shopping_item';
import type { UserModel } from '../models/user_model';
import type { ShareResult } from '../platform/share/index';
import { authServiceProvider, authStateProvider } from '../providers/auth_providers';
import { categoriesStreamProvider, categoryRepositoryProvider } from '../providers/category_controller';
import { storeStatusProvider } from '../providers/connection_provider';
import {
  deviceDataProvider,
  isShowTaxTextProvider,
  isTaxIncludedProvider,
  isTaxIncludedShowProvider,
  listNoticesProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
  type TipKey,
  taxRateProvider,
  tipPendingProvider,
} from '../providers/general_providers';
import { groupStreamProvider, memberNamesProvider } from '../providers/group_controller';
import { householdDataRepositoryProvider } from '../providers/household_data_controller';
import {
  itemRepositoryProvider,
  itemsFilteredByCategoryProvider,
  itemsStreamProvider,
} from '../providers/item_controller';
import { navigationOrderProvider, saveNavigationOrderProvider } from '../providers/navigation_order_provider';
import { platformServicesProvider } from '../providers/platform_providers';
import {
  itemPricesStreamProvider,
  priceRepositoryProvider,
  pricesFilteredByShopProvider,
} from '../providers/price_controller';
import { SearchModel, type SearchState, searchModelProvider } from '../providers/search';
import { shopRepositoryProvider, shopsStreamProvider } from '../providers/shop_controller';
import { shoppingItemRepositoryProvider, shoppingStreamProvider } from '../providers/shopping_controller';
import { slackProvider } from '../providers/slack_provider';
import { dataOf, isAwaitingServer, isPendingRecord, type Stream } from '../providers/stream';
import { userRepositoryProvider, userStreamProvider } from '../providers/user_controller';
import { isUpdateAppProvider } from '../providers/version_provider';
import { buildContactMessage, buildFeedbackMessage } from '../utils/contact_messages';
import { showFlashBar } from '../utils/notices';

/** A live value as screens see it. */
export type Live<T> = Stream<T>;

export type { ExportKind } from '../repositories/household_data_repository';
export type { AuthUser, Group, Item, Price, Shop, ShoppingItem, UserModel };
export { dataOf };

/** Whether a record has writes not yet on the server (shown with a quiet mark). */
export const isPending = (record: object): boolean => isPendingRecord(record);

/** Whether a live list is still the kept copy of an earlier run, shown until the server answers. */
export const isKeptCopy = (list: object): boolean => isAwaitingServer(list);

/** Whether the household server is reached, and how many units of writes wait for it. */
export function useStoreStatus(): { online: boolean; pendingUnits: number } {
  return useAtomValue(useAtomValue(storeStatusProvider));
}

export const useAuthState = (): Live<AuthUser | null> => useAtomValue(authStateProvider);
export const useUserStream = (): Live<UserModel> => useAtomValue(userStreamProvider);
export const useGroupStream = (): Live<Group | null> => useAtomValue(groupStreamProvider);
export const useMemberNames = (): ReadonlyMap<string, string> => useAtomValue(memberNamesProvider);
export const useIsUpdateApp = (): boolean => useAtomValue(isUpdateAppProvider);
export const useAuthService = () => useAtomValue(authServiceProvider);
export const useSlack = () => useAtomValue(slackProvider);
export const useHouseholdData = () => useAtomValue(householdDataRepositoryProvider);
/** This phone's shopping-list notices; null where the backend sends none. */
export const useListNotices = () => useAtomValue(listNoticesProvider);

/** The household's categories in ascending `order`, for the user the screen passes. */
export function useCategoriesStream(user: UserModel | null | undefined): Live<Category[] | null> {
  return useAtomValue(categoriesStreamProvider(user));
}

/** The categories of the signed-in user's household. */
export function useCategories(): Live<Category[] | null> {
  const user = useUserStream();
  return useCategoriesStream(user.state === 'data' ? user.data : null);
}

export const useCategoryRepository = () => useAtomValue(categoryRepositoryProvider);

export function useNavigationOrder(): [Live<number[]>, (order: number[]) => Promise<void>] {
  const order = useAtomValue(navigationOrderProvider) as Live<number[]>;
  const save = useSetAtom(saveNavigationOrderProvider);
  return [order, save];
}

export function useIsShowTaxText(): [boolean, (v: boolean) => void] {
  return [useAtomValue(isShowTaxTextProvider), useSetAtom(isShowTaxTextProvider)];
}
export function useIsTaxIncluded(): [boolean, (v: boolean) => void] {
  return [useAtomValue(isTaxIncludedProvider), useSetAtom(isTaxIncludedProvider)];
}
export function useTaxRate(): [number, (v: number) => void] {
  return [useAtomValue(taxRateProvider), useSetAtom(taxRateProvider)];
}

export function useUpdateUser(): (user: UserModel) => Promise<boolean> {
  const repo = useAtomValue(userRepositoryProvider);
  return (user) => repo.updateUser(user);
}

/** The join page's operation: true when the server reports the group joined. */
export function useJoinGroup(): (code: string) => Promise<boolean> {
  const repo = useAtomValue(userRepositoryProvider);
  return (code) => repo.joinGroup(code);
}

export const useCounterPreferences = (): CounterPreferences => useAtomValue(sharedPreferencesProvider);

export interface PlatformServicesLike {
  launchURL(url: string): void;
  share(text: string): Promise<ShareResult>;
  /** true once the text is on the clipboard */
  copyText(text: string): Promise<boolean>;
  isInAppReviewAvailable(): Promise<boolean>;
  requestInAppReview(): Promise<void>;
  openStoreReview(): Promise<void> | void;
  /** saves a file the app made to the phone's downloads */
  saveFile(name: string, type: string, content: string): void;
  /** reloads into the newest version of the app */
  updateApp(): Promise<void>;
}

import type { BuildSettings } from '../providers/platform_providers';

export type { BuildSettings };

export interface ShortcutsLike {
  register(handler: (type: string) => void): void;
}

export function usePlatformServices(): PlatformServicesLike {
  const p = useAtomValue(platformServicesProvider);
  const build = useBuildSettings();
  return useMemo(
    () => ({
      launchURL: (url: string) => {
        // an address the build leaves unset opens nothing (resolved against the page it would open the app again)
        if (url !== '') void p.launchURL(url).catch(() => {});
      },
      share: async (text: string) => {
        const result = await p.share.share(text);
        // without a share sheet the text went to the clipboard: say so, or the tap seems to do nothing
        if (result === 'copied') showFlashBar('クリップボードにコピーしました');
        return result;
      },
      copyText: (text: string) => p.clipboard.copy(text),
      isInAppReviewAvailable: () => p.review.isAvailable(),
      requestInAppReview: () => p.review.requestReview(),
      openStoreReview: () => p.storePage.open(build.storePageUrl),
      saveFile: (name: string, type: string, content: string) => p.files.save(name, type, content),
      updateApp: () => p.appUpdate.update(),
    }),
    [p, build],
  );
}

export function useBuildSettings(): BuildSettings {
  return useAtomValue(platformServicesProvider).settings;
}

export function useShortcuts(): ShortcutsLike {
  const p = useAtomValue(platformServicesProvider);
  return useMemo(
    () => ({
      // the web app's one shortcut ("App削除理由送信") is listed in its manifest
      register: (handler) => p.shortcuts.initialize(handler),
    }),
    [p],
  );
}

/** The contact and feedback texts with the app's and device's facts. */
export function useMessageBuilders() {
  const packageInfo = useAtomValue(packageInfoProvider);
  const deviceData = useAtomValue(deviceDataProvider);
  return {
    contact: (kind: ContactType, content: string, email: string, user: UserModel, group: Group | null) =>
      buildContactMessage({
        kind,
        content,
        email,
        user,
        group: group ?? undefined,
        packageInfo,
        deviceData,
        now: DateTime.now(),
      }),
    feedback: (content: string, user: UserModel, group: Group | null) =>
      buildFeedbackMessage({
        content,
        user,
        group: group ?? undefined,
        packageInfo,
        deviceData,
        now: DateTime.now(),
      }),
  };
}

export const useItemsStream = (): Live<Item[] | null> => useAtomValue(itemsStreamProvider);
export const useShopsStream = (): Live<Shop[] | null> => useAtomValue(shopsStreamProvider);
/** The items of one category (none: all), unpriced newest first, then cheapest first; null while loading. */
export const useItemsFilteredByCategory = (categoryId: string | undefined): Item[] | null =>
  useAtomValue(itemsFilteredByCategoryProvider(categoryId ?? null));

/** The item search shared with the shopping-line entry: its state and its search and clear. */
export function useSearch(): [SearchState, SearchModel] {
  const state = useAtomValue(searchModelProvider);
  const set = useSetAtom(searchModelProvider);
  const model = useMemo(() => new SearchModel(set), [set]);
  return [state, model];
}
/** The item's prices, newest first. */
export const useItemPricesStream = (itemId: string | undefined): Live<Price[] | null> =>
  useAtomValue(itemPricesStreamProvider(itemId));
export const useItemRepository = () => useAtomValue(itemRepositoryProvider);
export const usePriceRepository = () => useAtomValue(priceRepositoryProvider);
export const useShopRepository = () => useAtomValue(shopRepositoryProvider);
export const useShoppingStream = (): Live<ShoppingItem[] | null> => useAtomValue(shoppingStreamProvider);
export const useShoppingItemRepository = () => useAtomValue(shoppingItemRepositoryProvider);
/** The latest price of each item at the shop, cheapest first. */
export const usePricesFilteredByShop = (shopId: string): Live<Price[] | null> =>
  useAtomValue(pricesFilteredByShopProvider(shopId));

/** The item search shared by the search page and the shopping-line entry. */
export function useSearchModel(): [SearchState, SearchModel] {
  const state = useAtomValue(searchModelProvider);
  const set = useSetAtom(searchModelProvider);
  const model = useMemo(() => new SearchModel(set), [set]);
  return [state, model];
}

/** A light tap of the vibration motor. */
export function useHaptics(): () => void {
  const p = useAtomValue(platformServicesProvider);
  return useCallback(() => p.haptics.tap(), [p]);
}

/** The display switch shared by the list screens: tax-included amounts while true. */
export function useIsTaxIncludedShow(): [boolean, (v: boolean) => void] {
  return [useAtomValue(isTaxIncludedShowProvider), useSetAtom(isTaxIncludedShowProvider)];
}

/**
 * A one-time tip: shown `delayMs` after the page starts unless it was closed
 * once before; `close` hides it and remembers that.
 */
export function useTip(key: TipKey, delayMs = 500): { visible: boolean; close: () => void } {
  const pending = useAtomValue(tipPendingProvider(key));
  const setPending = useSetAtom(tipPendingProvider(key));
  const [visible, setVisible] = useState(false);
  // read once when the page starts: a tip closed elsewhere meanwhile hides through `pending`
  const pendingAtStart = useRef(pending);
  useEffect(() => {
    if (!pendingAtStart.current) return;
    const timer = setTimeout(() => setVisible(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return {
    visible: visible && pending,
    close: () => {
      setVisible(false);
      setPending(false);
    },
  };
}

/**
 * A tip that a list hands to its rows: one row at a time shows it (`owner`),
 * the first that asks; hiding it from any row remembers that it was closed.
 */
export interface TipController {
  readonly owner: string | null;
  /** true while the tip has not been closed once */
  readonly pending: boolean;
  show(owner: string): void;
  hide(): void;
}

export function useTipController(key: TipKey): TipController {
  const pending = useAtomValue(tipPendingProvider(key));
  const setPending = useSetAtom(tipPendingProvider(key));
  const [owner, setOwner] = useState<string | null>(null);
  return useMemo(
    () => ({
      owner: pending ? owner : null,
      pending,
      show: (id: string) => {
        if (pending) setOwner((o) => o ?? id);
      },
      hide: () => {
        setOwner(null);
        if (pending) setPending(false);
      },
    }),
    [owner, pending, setPending],
  );
}
