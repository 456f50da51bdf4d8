import type { Item } from '../models/item';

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
 * keyword, ignoring case only (no kana or width folding; blanks must match).
 */
export function searchItems(items: readonly Item[], keyword: string): Item[] {
  const k = keyword.toLowerCase();
  // the separator of the fields in a key is found in no field
  if (k.includes('\u0000')) return [];
  return items.filter((i) => searchKey(i).includes(k));
}

// records are immutable: an item's lower-cased text is made once, not on every keystroke
const searchKeys = new WeakMap<Item, string>();

/** The name, product name and description, lower-cased, apart by a character no keyword holds. */
function searchKey(item: Item): string {
  let key = searchKeys.get(item);
  if (key === undefined) {
    key = [item.name, item.productName, item.description].join('\u0000').toLowerCase();
    searchKeys.set(item, key);
  }
  return key;
}
