/*
 * Turns the signed-in user's shops query into a live list of Shop records, following the user: no
 * user gives null data, and a changed scope moves to another query.
 */
import { atom } from 'jotai';
import { Shop } from '../models/shop';
import { ShopRepository } from '../repositories/shop_repository';
import { firebaseFirestoreProvider } from './general_providers';
import { availableUser } from './scope';
import { liveQuery, memoMap, NO_DATA, recordReader, type Stream } from './stream';

export const shopRepositoryProvider = atom((get) => new ShopRepository(get(firebaseFirestoreProvider)));

/**
 * One shared reader, so an unchanged list keeps its array between reads.
 */
const readShops = memoMap(recordReader((snap) => Shop.fromDocument(snap)));

/** The household's shops in ascending `order`. */
export const shopsStreamProvider = atom<Stream<Shop[] | null>>((get) => {
  const user = availableUser(get);
  if (!user) return NO_DATA;
  return readShops(
    get(liveQuery(get(firebaseFirestoreProvider), get(shopRepositoryProvider).watchShops(user))),
  );
});
