/**
 * The item search shared by the search page and the shopping-line entry:
 * discarded, and empty again, once neither screen watches it.
 */
import { atom, type SetStateAction } from 'jotai';
import type { Item } from '../models/item';
import { searchItems } from '../utils/item_list';

export class SearchState {
  constructor(
    readonly keyword: string,
    readonly results: readonly Item[],
  ) {
    Object.freeze(this);
  }

  static readonly initial = new SearchState('', []);

  copyWith(changes: { keyword?: string; results?: readonly Item[] }): SearchState {
    return new SearchState(changes.keyword ?? this.keyword, changes.results ?? this.results);
  }
}

const stateAtom = atom(SearchState.initial);
stateAtom.onMount = (set) => () => set(SearchState.initial);

/** The search state; write a SearchModel action or a new state. */
export const searchModelProvider = atom(
  (get) => get(stateAtom),
  (_get, set, action: SetStateAction<SearchState>) => set(stateAtom, action),
);

/** Search and clear over a setter of `searchModelProvider` (`useSetAtom`). */
export class SearchModel {
  constructor(private readonly setState: (action: SetStateAction<SearchState>) => void) {}

  search(items: readonly Item[], keyword: string): void {
    // one new state: the results list draws once per search
    this.setState(new SearchState(keyword, searchItems(items, keyword)));
  }

  clear(): void {
    this.setState(SearchState.initial);
  }
}
