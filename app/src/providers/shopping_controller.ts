/*
 * Gives the live shopping list of the available user, and the repository that builds its query.
 * Until the user record has arrived the value is null data, not the loading phase.
 */
import { atom } from 'jotai';
import { ShoppingItem } from '../models/shopping_item';
import { ShoppingItemRepository } from '../repositories/shopping_repository';
import { firebaseFirestoreProvider } from './general_providers';
import { availableUser } from './scope';
import { liveQuery, memoMap, NO_DATA, recordReader, type Stream } from './stream';

export const shoppingItemRepositoryProvider = atom(
  (get) => new ShoppingItemRepository(get(firebaseFirestoreProvider)),
);

/**
 * Must stay outside the atom: a reader made per read would lose its kept records and redraw every
 * line.
 */
const readLines = memoMap(recordReader((snap) => ShoppingItem.fromDocument(snap)));

/** The household's shopping lines in ascending `order`. */
export const shoppingStreamProvider = atom<Stream<ShoppingItem[] | null>>((get) => {
  const user = availableUser(get);
  if (!user) return NO_DATA;
  const q = get(shoppingItemRepositoryProvider).watchShoppingItems(user);
  return readLines(get(liveQuery(get(firebaseFirestoreProvider), q)));
});
