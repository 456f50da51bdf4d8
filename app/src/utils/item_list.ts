import type { Item } from '../models/item';
import { foldForSearch } from './search_fold';

/**
 * Items of one category ("" = without a category; undefined = all): those
 * without a bottom price first, newest first, then the priced ones, cheapest first.
 */
export function itemsFilteredByCategory(items: readonly Item[], categoryId: string | undefined): Item[] {
  const chosen = categoryId === undefined ? items : items.filter((i) => i.categoryId === categoryId);
  const unpriced: Item[] = [];
  const priced: Item[] = [];
  for (const item of chosen) (item.minTaxIncludedPrice === undefined ? unpriced : priced).push(item);
  unpriced.sort((a, b) => b.createdAt.compareTo(a.createdAt));
  priced.sort((a, b) => (a.minTaxIncludedPrice as number) - (b.minTaxIncludedPrice as number));
  return [...unpriced, ...priced];
}

/**
 * Items, in their order, whose name, product name or description contains the
 * keyword, ignoring case, kana (hiragana = katakana) and width (full-width =
 * half-width); blanks must match. A text found without folding is found too.
 */
export function searchItems(items: readonly Item[], keyword: string): Item[] {
  // the separator of the fields in a key is found in no field
  if (keyword.includes('\u0000')) return [];
  const k = keyword.toLowerCase();
  const folded = foldForSearch(keyword);
  return items.filter((i) => {
    const key = searchKey(i);
    // folding composes sound marks, so a plain key can hold what its folded form does not (カ in ｶﾞ)
    return key.folded.includes(folded) || key.plain.includes(k);
  });
}

interface SearchKey {
  /** lower-cased */
  plain: string;
  folded: string;
}

// records are immutable: an item's keys are made once, not on every keystroke
const searchKeys = new WeakMap<Item, SearchKey>();

/** The name, product name and description, apart by a character no keyword holds. */
function searchKey(item: Item): SearchKey {
  let key = searchKeys.get(item);
  if (key === undefined) {
    const text = [item.name, item.productName, item.description].join('\u0000');
    key = { plain: text.toLowerCase(), folded: foldForSearch(text) };
    searchKeys.set(item, key);
  }
  return key;
}
