/** Prices: those of one item (newest first), and the latest of each item at one shop. */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { Price } from '../models/price';
import { PriceRepository } from '../repositories/price_repository';
import { latestPricePerItem } from '../utils/general';
import { firebaseFirestoreProvider } from './general_providers';
import { availableUser } from './scope';
import { liveQuery, memoMap, NO_DATA, recordReader, type Stream } from './stream';

export const priceRepositoryProvider = atom((get) => new PriceRepository(get(firebaseFirestoreProvider)));

const readPrices = recordReader((snap) => Price.fromDocument(snap));
const readItemPrices = memoMap(readPrices);
const readShopPrices = memoMap((docs: Parameters<typeof readPrices>[0]) =>
  latestPricePerItem(readPrices(docs)),
);

/** The item's prices, newest first; "" lists every price of the household; none without an item. */
export const itemPricesStreamProvider = atomFamily((itemId: string | null | undefined) =>
  atom<Stream<Price[] | null>>((get) => {
    const user = availableUser(get);
    if (itemId === null || itemId === undefined || !user) return NO_DATA;
    const q = get(priceRepositoryProvider).watchItemPrices(user, itemId);
    return readItemPrices(get(liveQuery(get(firebaseFirestoreProvider), q)));
  }),
);

/** The latest price of each item at the shop, cheapest first; "" takes every shop. */
export const pricesFilteredByShopProvider = atomFamily((shopId: string) =>
  atom<Stream<Price[] | null>>((get) => {
    const user = availableUser(get);
    if (!user) return NO_DATA;
    const q = get(priceRepositoryProvider).watchShopPrices(user, shopId);
    return readShopPrices(get(liveQuery(get(firebaseFirestoreProvider), q)));
  }),
);
