/*
 * Checks the values the app's atoms give for local settings, search and the lists built from
 * stored documents. Tests that need a store build a fresh one, put data in through preferences,
 * app.set or the memory store, and read it back with app.get or a watcher. Some atoms fall back to
 * their initial state once nobody subscribes, so those tests hold a subscription while they work.
 * Where the number of updates matters, the watcher's recorded history is compared, not just the
 * latest value.
 */
import { Timestamp } from '@harumo/protocol';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/models/date_time';
import { Item } from '../src/models/item';
import { Price } from '../src/models/price';
import { UserModel } from '../src/models/user_model';
import { fakePackageInfo } from '../src/platform/package_info/testing';
import { memoryPreferences } from '../src/platform/preferences/testing';
import { categoriesStreamProvider } from '../src/providers/category_controller';
import {
  deviceDataProvider,
  isShowTaxTextProvider,
  isTaxIncludedProvider,
  isTaxIncludedShowProvider,
  packageInfoProvider,
  sharedPreferencesProvider,
  taxRateProvider,
  tipPendingProvider,
} from '../src/providers/general_providers';
import { itemsFilteredByCategoryProvider, itemsStreamProvider } from '../src/providers/item_controller';
import {
  navigationOrderProvider,
  saveNavigationOrderProvider,
} from '../src/providers/navigation_order_provider';
import { pricesFilteredByShopProvider } from '../src/providers/price_controller';
import { SearchModel, SearchState, searchModelProvider } from '../src/providers/search';
import { isUpdateAppProvider } from '../src/providers/version_provider';
import { memoryContainer } from './helpers/container';
import { sleep, watch } from './helpers/live';

/**
 * Midnight UTC of a day in January 2024. Date.UTC counts months from 0 and gives milliseconds,
 * hence the factor 1000: ts(1) is 1704067200000 ms, or 1704067200000000 µs.
 */
const ts = (day: number) => Timestamp.fromMicros(Date.UTC(2024, 0, day) * 1000);

/**
 * A stored item as the app would write it. The extras are spread last, so they replace fields of
 * the model's own output and may hold values the model does not accept, such as an unknown unit.
 */
function itemDoc(name: string, extra: Record<string, unknown> = {}) {
  return {
    ...Item.empty()
      .copyWith({ name, createdByUserId: 'u1', createdAt: DateTime.fromMicros(ts(1).micros) })
      .toJson(),
    ...extra,
  } as Item['toJson'] extends () => infer D ? D : never;
}

describe('local settings', () => {
  it('a fresh install: tax excluded at 8 %, tax note shown, tax-included display', () => {
    const { app } = memoryContainer();
    expect([
      app.get(isTaxIncludedProvider),
      app.get(taxRateProvider),
      app.get(isShowTaxTextProvider),
      app.get(isTaxIncludedShowProvider),
    ]).toEqual([false, 8, true, true]);
  });

  // The rate is kept under 'texRate'. The second row shows that a value under 'taxRate' is ignored
  // and the default of 8 applies.
  it.each([
    [{ texRate: 10 }, 10],
    [{ taxRate: 10 }, 8],
    [{ texRate: 8 }, 8],
  ])('stored %j gives the rate %d', (stored, rate) => {
    const { app } = memoryContainer({ prefs: memoryPreferences(stored) });
    expect(app.get(taxRateProvider)).toBe(rate);
  });

  it('changing a setting changes the value and writes its key', () => {
    const { app, prefs } = memoryContainer();
    app.set(isTaxIncludedProvider, true);
    app.set(taxRateProvider, 10);
    app.set(isShowTaxTextProvider, false);
    expect([
      prefs.getBool('isTaxIncluded'),
      prefs.getDouble('texRate'),
      prefs.getBool('isShowTaxText'),
    ]).toEqual([true, 10, false]);
    // A second container over the same preferences acts as a restart: the rate can come only from
    // what was written, not from the first store's memory.
    const restarted = memoryContainer({ prefs });
    expect(restarted.app.get(taxRateProvider)).toBe(10);
  });

  it('the display switch is shared while watched and back to true once nobody watches', () => {
    const { app } = memoryContainer();
    // Two subscribers, as two screens would be. Ending the first must not reset the switch,
    // because the second still holds it; ending the second does.
    const a = app.sub(isTaxIncludedShowProvider, () => {});
    const b = app.sub(isTaxIncludedShowProvider, () => {});
    app.set(isTaxIncludedShowProvider, false);
    a();
    expect(app.get(isTaxIncludedShowProvider)).toBe(false);
    b();
    expect(app.get(isTaxIncludedShowProvider)).toBe(true);
  });

  it('tips show until closed once', () => {
    // A tip with no stored flag counts as pending, and a stored false means it was closed. The two
    // keys are independent.
    const { app, prefs } = memoryContainer({ prefs: memoryPreferences({ isShowMinPriceTooltip: false }) });
    expect(app.get(tipPendingProvider('isShowAddShopTooltip'))).toBe(true);
    expect(app.get(tipPendingProvider('isShowMinPriceTooltip'))).toBe(false);
    app.set(tipPendingProvider('isShowAddShopTooltip'), false);
    expect(app.get(tipPendingProvider('isShowAddShopTooltip'))).toBe(false);
    expect(prefs.getBool('isShowAddShopTooltip')).toBe(false);
  });

  // A stored order is accepted when it is a permutation of 0 to 3 written as texts, and a missing
  // one gives the natural order. The error rows are, in turn, a non-number, too few entries, a
  // duplicate and an index out of range.
  it.each([
    [undefined, { state: 'data', data: [0, 1, 2, 3] }],
    [['3', '2', '1', '0'], { state: 'data', data: [3, 2, 1, 0] }],
    [['1', 'x'], { state: 'error' }],
    [['0', '1', '2'], { state: 'error' }],
    [['0', '0', '1', '2'], { state: 'error' }],
    [['0', '1', '2', '7'], { state: 'error' }],
  ])('tab order stored as %j', (stored, expected) => {
    // Without a stored order the key is left out altogether, as on a fresh install.
    const { app } = memoryContainer({ prefs: memoryPreferences(stored ? { navigationOrder: stored } : {}) });
    expect(app.get(navigationOrderProvider)).toMatchObject(expected);
  });

  it('saving the tab order shows it at once and writes decimal texts', async () => {
    const { app, prefs } = memoryContainer();
    await app.set(saveNavigationOrderProvider, [1, 0, 2, 3]);
    expect(app.get(navigationOrderProvider)).toEqual({ state: 'data', data: [1, 0, 2, 3] });
    expect(prefs.getStringList('navigationOrder')).toEqual(['1', '0', '2', '3']);
  });

  it('a start-up value that was not supplied fails when read', () => {
    // A bare Jotai store, without the start-up values that the container supplies. Failing on read
    // makes a forgotten value show at once instead of passing as a default.
    const app = createStore();
    expect(() => app.get(sharedPreferencesProvider)).toThrow();
    expect(() => app.get(deviceDataProvider)).toThrow();
  });
});

describe('search', () => {
  const items = [
    Item.empty().copyWith({ name: 'milk' }),
    Item.empty().copyWith({ name: 'パン', description: 'MILK入り' }),
    Item.empty().copyWith({ name: 'ぎゅうにゅう' }),
    Item.empty().copyWith({ name: 'tofu ', productName: '絹' }),
  ];
  // Matching ignores letter case on both sides and treats katakana and hiragana alike. It covers
  // name, description and product name: 'Milk' finds 'milk' by name and 'パン' by its description
  // 'MILK入り'.
  it.each([
    ['Milk', ['milk', 'パン']],
    ['ギュウニュウ', ['ぎゅうにゅう']],
    ['tofu ', ['tofu ']],
    ['絹', ['tofu ']],
  ])('%j finds %j', (keyword, found) => {
    const { app } = memoryContainer();
    // The empty listener keeps the search state alive. Without a subscriber it would be back at
    // its initial value before the results are read.
    const stop = app.sub(searchModelProvider, () => {});
    new SearchModel((a) => app.set(searchModelProvider, a)).search(items, keyword);
    // The keyword is kept as typed, including the trailing space of 'tofu '.
    expect(app.get(searchModelProvider).keyword).toBe(keyword);
    expect(app.get(searchModelProvider).results.map((i) => i.name)).toEqual(found);
    stop();
  });

  it('an empty list, clear, and a fresh state once unwatched', () => {
    const { app } = memoryContainer();
    const stop = app.sub(searchModelProvider, () => {});
    const model = new SearchModel((a) => app.set(searchModelProvider, a));
    model.search([], 'x');
    expect(app.get(searchModelProvider)).toMatchObject({ keyword: 'x', results: [] });
    model.clear();
    // Compared by identity: clear puts back the shared initial object, not an equal copy.
    expect(app.get(searchModelProvider)).toBe(SearchState.initial);
    // Fills the state again before unsubscribing; after clear alone, the reset below would prove
    // nothing.
    model.search(items, 'milk');
    stop();
    expect(app.get(searchModelProvider)).toBe(SearchState.initial);
  });
});

describe('data lists over the memory store', () => {
  it('items by category: unpriced newest first, then cheapest first', async () => {
    const { app, store } = memoryContainer();
    // Added in another order than the expected one, so the result cannot come from insertion
    // order.
    await store.addDoc('items', itemDoc('old', { createdAt: ts(1), categoryId: 'c1' }));
    await store.addDoc('items', itemDoc('new', { createdAt: ts(5) }));
    await store.addDoc('items', itemDoc('cheap', { minTaxIncludedPrice: 100, minTaxExcludedPrice: 93 }));
    await store.addDoc(
      'items',
      itemDoc('dear', { minTaxIncludedPrice: 300, minTaxExcludedPrice: 278, categoryId: 'c1' }),
    );
    // null selects the items of all categories, 'c1' those of that category, and '' those without
    // one. Here 'new' (day 5) precedes 'old' (day 1), then come the priced items at 100 and 300.
    const all = watch(app, itemsFilteredByCategoryProvider(null));
    expect((await all.until((v) => v?.length === 4))?.map((i) => i.name)).toEqual([
      'new',
      'old',
      'cheap',
      'dear',
    ]);
    expect(app.get(itemsFilteredByCategoryProvider('c1'))?.map((i) => i.name)).toEqual(['old', 'dear']);
    expect(app.get(itemsFilteredByCategoryProvider(''))?.map((i) => i.name)).toEqual(['new', 'cheap']);
    all.stop();
  });

  it('an unreadable document puts the list into its error phase', async () => {
    const { app, store } = memoryContainer();
    const items = watch(app, itemsStreamProvider);
    // Waits for the empty list first, so the error that follows is due to the document added next.
    await items.until((s) => s.state === 'data' && s.data?.length === 0);
    await store.addDoc('items', itemDoc('bad', { unit: 'barrel' }));
    await items.until((s) => s.state === 'error');
    items.stop();
  });

  it('prices by shop "" give the latest price of every item over all shops, cheapest first', async () => {
    const { app, store } = memoryContainer();
    // recordedAt is set after the spread, so it overrides the date in the model's own output.
    const price = (itemId: string, shopId: string, amount: number, day: number) =>
      store.addDoc('prices', {
        ...Price.empty()
          .copyWith({ itemId, shopId, taxIncludedPrice: amount, createdByUserId: 'u1' })
          .toJson(),
        recordedAt: ts(day),
      });
    // Item i1 costs 198 on day 1 and 248 on day 5. The later record wins although it is dearer, so
    // the list is i2 at 120, then i1 at 248.
    await price('i1', 'A', 198, 1);
    await price('i1', 'B', 248, 5);
    await price('i2', 'A', 120, 2);
    const all = watch(app, pricesFilteredByShopProvider(''));
    const got = await all.until((s) => s.state === 'data' && s.data?.length === 2);
    expect(got.state === 'data' && got.data?.map((p) => [p.itemId, p.taxIncludedPrice])).toEqual([
      ['i2', 120],
      ['i1', 248],
    ]);
    all.stop();
  });

  // Versions compare number by number: 1.10.0 is above 1.9.5 because 10 > 9, while a text
  // comparison would say the opposite. The ios entry stays at 1.0.0, below the installed versions,
  // so a true has to come from the android one.
  it.each([
    ['1.2.0', '1.1.9', true],
    ['1.2.0', '1.2.0', false],
    ['1.10.0', '1.9.5', true],
  ])('required %s, installed %s: update %s', async (android, version, expected) => {
    const { app, store } = memoryContainer({ packageInfo: fakePackageInfo({ version }) });
    const w = watch(app, isUpdateAppProvider);
    await store.setDoc('config', 'forceAppVersion', {
      ios: '1.0.0',
      android,
      createdAt: ts(1),
      updatedAt: ts(1),
    });
    // Gives pending updates a turn. Waiting for the expected value would not do for the false row,
    // which could match before the configuration was read.
    await sleep(0);
    expect(w.values.at(-1)).toBe(expected);
    w.stop();
  });

  it('without a configuration document no update is asked for', async () => {
    const { app } = memoryContainer();
    const w = watch(app, isUpdateAppProvider);
    await sleep(0);
    // The whole history is compared, so even a brief true, which would flash the update prompt,
    // fails the test.
    expect(w.values).toEqual([false]);
    expect(app.get(packageInfoProvider).version).toBe('1.0.0');
    w.stop();
  });

  it('categories: one instance per equal user record', () => {
    const u = UserModel.empty().copyWith({ uid: 'u1' });
    // Equal users must share one atom. If each copy of the record gave a new one, a subscriber
    // would start over whenever the user was copied; a different groupId does need its own.
    expect(categoriesStreamProvider(u)).toBe(categoriesStreamProvider(u.copyWith({})));
    expect(categoriesStreamProvider(u)).not.toBe(categoriesStreamProvider(u.copyWith({ groupId: 'g' })));
    expect(categoriesStreamProvider(null)).toBe(categoriesStreamProvider(null));
  });

  it('one store change is one new list, and unchanged records keep their identity', async () => {
    const { app, store } = memoryContainer();
    const items = watch(app, itemsStreamProvider);
    await store.addDoc('items', itemDoc('a'));
    const first = await items.until((s) => s.state === 'data' && s.data?.length === 1);
    // Taken after the first item has arrived, so the updates from loading are not counted.
    const count = items.values.length;
    await store.addDoc('items', itemDoc('b'));
    // Checked right after the write, without waiting: the new list must already be there, as a
    // single update.
    expect(items.values.length).toBe(count + 1);
    const second = items.values.at(-1)!;
    // includes compares objects by identity, so this holds only if item 'a' was carried over and
    // not parsed again.
    expect(second.state === 'data' && first.state === 'data' && second.data?.includes(first.data![0]!)).toBe(
      true,
    );
    // A write to another collection must not produce a new item list; the pause gives a stray
    // update time to show.
    await store.setDoc('users', 'u1', UserModel.empty().copyWith({ uid: 'u1', name: 'x' }).toJson());
    await sleep(0);
    expect(items.values.length).toBe(count + 1);
    items.stop();
  });
});
