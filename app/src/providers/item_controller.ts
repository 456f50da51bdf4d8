/** The household's items. No price is read for them: each item carries its bottom price. */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { Item } from '../models/item';
import { ItemRepository } from '../repositories/item_repository';
import { itemsFilteredByCategory } from '../utils/item_list';
import { firebaseFirestoreProvider } from './general_providers';
import { availableUser } from './scope';
import { liveQuery, memoMap, NO_DATA, recordReader, type Stream } from './stream';

export const itemRepositoryProvider = atom((get) => new ItemRepository(get(firebaseFirestoreProvider)));

const readItems = memoMap(recordReader((snap) => Item.fromDocument(snap)));

export const itemsStreamProvider = atom<Stream<Item[] | null>>((get) => {
  const user = availableUser(get);
  if (!user) return NO_DATA;
  return readItems(
    get(liveQuery(get(firebaseFirestoreProvider), get(itemRepositoryProvider).watchItems(user))),
  );
});

/** The items of one category ("" = without a category; none = all), unpriced newest first, then cheapest first. */
export const itemsFilteredByCategoryProvider = atomFamily((categoryId: string | null | undefined) =>
  atom((get) => {
    const items = get(itemsStreamProvider);
    if (items.state !== 'data' || items.data === null) return null;
    return itemsFilteredByCategory(items.data, categoryId ?? undefined);
  }),
);
