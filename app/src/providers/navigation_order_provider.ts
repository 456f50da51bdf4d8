/** The order of the home tabs, kept on the phone under "navigationOrder" as decimal texts. */
import { atom } from 'jotai';
import type { Preferences } from '../platform/preferences/index';
import { sharedPreferencesProvider } from './general_providers';
import { type Stream, streamData, streamError } from './stream';

const NAVIGATION_ORDER_KEY = 'navigationOrder';
const DEFAULT_NAVIGATION_ORDER: readonly number[] = [0, 1, 2, 3];

function readNavigationOrder(prefs: Preferences): Stream<number[]> {
  try {
    const stored = prefs.getStringList(NAVIGATION_ORDER_KEY);
    if (stored === undefined) return streamData([...DEFAULT_NAVIGATION_ORDER]);
    const order = stored.map((t) => {
      if (!/^\s*[+-]?\d+\s*$/.test(t)) throw new Error(`navigationOrder: "${t}" is not a number`);
      return Number.parseInt(t, 10);
    });
    // anything but each tab once would hide a tab (the settings among them) or show one twice
    const sorted = [...order].sort((a, b) => a - b);
    if (sorted.join() !== DEFAULT_NAVIGATION_ORDER.join()) {
      throw new Error(`navigationOrder: ${stored.join(',')} is not an order of the four tabs`);
    }
    return streamData(order);
  } catch (e) {
    return streamError(e);
  }
}

const UNREAD = Symbol('unread');
const held = atom<Stream<number[]> | typeof UNREAD>(UNREAD);

/** The live order: read once per run, then changed only by saving. */
export const navigationOrderProvider = atom((get) => {
  const v = get(held);
  return v === UNREAD ? readNavigationOrder(get(sharedPreferencesProvider)) : v;
});

/** `NavigationOrderNotifier.saveOrder`: the new order at once, then written; completes once written. */
export const saveNavigationOrderProvider = atom(null, async (get, set, order: number[]) => {
  set(held, streamData([...order]));
  await get(sharedPreferencesProvider).setStringList(
    NAVIGATION_ORDER_KEY,
    order.map((n) => String(n)),
  );
});
