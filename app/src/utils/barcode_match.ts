/** What a scanned code stands for among the household's items and shopping lines. Pure. */
import type { Item } from '../models/item';
import type { ShoppingItem } from '../models/shopping_item';
import { lineNameOfItem } from './shopping';

/** The item that carries the code (codes are kept in one form, so equal codes are equal texts). */
export function itemWithCode(items: readonly Item[], code: string): Item | undefined {
  return items.find((i) => i.janCode === code);
}

/**
 * The line a scan of `item` ticks: a line not ticked yet whose text is the
 * item's, as a suggestion chip writes it or as its bare name; the list's first.
 */
export function lineToTick(lines: readonly ShoppingItem[], item: Item): ShoppingItem | undefined {
  const names = new Set([lineNameOfItem(item), item.name]);
  return lines.find((l) => !l.isFinished && names.has(l.name.trim()));
}
