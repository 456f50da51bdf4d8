import type { ShoppingItem } from '../models/shopping_item';
import { getDisplayPrice, taxText } from './general';

/** The sum of the known prices of a block's (or the list's) unfinished lines. */
export interface ShoppingTotal {
  /** whole yen, the sum of the amounts as the rows show them */
  amount: number;
  /** unfinished lines whose price went into the sum */
  priced: number;
  /** unfinished lines without a price, left out */
  unpriced: number;
}

const EMPTY: ShoppingTotal = { amount: 0, priced: 0, unpriced: 0 };

function lineAmount(line: ShoppingItem, isTaxIncludedShow: boolean): number | undefined {
  const incl = line.minTaxIncludedPrice;
  const excl = line.minTaxExcludedPrice;
  // a row shows a price only with both forms; the total follows the rows
  if (incl === undefined || excl === undefined) return undefined;
  return Math.trunc(isTaxIncludedShow ? incl : excl) || 0;
}

/** The total of one block's lines; finished lines are left out. */
export function getShoppingTotal(lines: readonly ShoppingItem[], isTaxIncludedShow: boolean): ShoppingTotal {
  let { amount, priced, unpriced } = EMPTY;
  for (const line of lines) {
    if (line.isFinished) continue;
    const a = lineAmount(line, isTaxIncludedShow);
    if (a === undefined) unpriced++;
    else {
      amount += a;
      priced++;
    }
  }
  return { amount, priced, unpriced };
}

/** Per block of the grouped list, and of all the blocks shown together. */
export function getShoppingTotals(
  grouped: ReadonlyMap<string, readonly ShoppingItem[]>,
  isTaxIncludedShow: boolean,
): { perShop: Map<string, ShoppingTotal>; all: ShoppingTotal } {
  const perShop = new Map<string, ShoppingTotal>();
  let all = EMPTY;
  for (const [shopId, lines] of grouped) {
    const t = getShoppingTotal(lines, isTaxIncludedShow);
    perShop.set(shopId, t);
    all = {
      amount: all.amount + t.amount,
      priced: all.priced + t.priced,
      unpriced: all.unpriced + t.unpriced,
    };
  }
  return { perShop, all };
}

/**
 * The total as shown: "約 1,280円" (with the tax note when it is on), and
 * the note on lines left out; null when no unfinished line has a price.
 */
export function shoppingTotalText(
  total: ShoppingTotal,
  isTaxIncludedShow: boolean,
  isShowTaxText: boolean,
): { amount: string; note: string } | null {
  if (total.priced === 0) return null;
  return {
    amount: `約 ${getDisplayPrice(total.amount)}円${isShowTaxText ? taxText(isTaxIncludedShow) : ''}`,
    note: total.unpriced === 0 ? '' : `価格のない${total.unpriced}件を除く`,
  };
}
