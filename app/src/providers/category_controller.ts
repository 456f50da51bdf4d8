/*
 * Feeds screens a live category list: the repository builds the query from the user, `liveQuery`
 * runs it on the current store, and `readCategories` turns the result into models.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { Category } from '../models/category';
import type { UserModel } from '../models/user_model';
import { CategoryRepository } from '../repositories/category_repository';
import { firebaseFirestoreProvider } from './general_providers';
import { liveQuery, memoMap, NO_DATA, recordReader, type Stream } from './stream';

export const categoryRepositoryProvider = atom(
  (get) => new CategoryRepository(get(firebaseFirestoreProvider)),
);

const readCategories = memoMap(recordReader((snap) => Category.fromDocument(snap)));

/**
 * The family's key test: a new but equal user object gets the atom already made for that household
 * member. Null and undefined do not match each other, yet both give NO_DATA.
 */
const sameUser = (a: UserModel | null | undefined, b: UserModel | null | undefined) =>
  a === b || (!!a && !!b && a.equals(b));

/** The categories of the household of the user that the screen passes, in ascending `order`. */
export const categoriesStreamProvider = atomFamily(
  (user: UserModel | null | undefined) =>
    atom<Stream<Category[] | null>>((get) => {
      if (!user) return NO_DATA;
      const q = get(categoryRepositoryProvider).watchCategories(user);
      return readCategories(get(liveQuery(get(firebaseFirestoreProvider), q)));
    }),
  sameUser,
);
