/**
 * "これは安い？": a shelf price set against the item's bottom price, without
 * saving anything. Pure, no I/O.
 */
import { unitPerOneLabel } from '../enum/unit';
import type { Item } from '../models/item';
import type { Price } from '../models/price';
import type { Shop } from '../models/shop';
import {
  type ComputedPrice,
  computePrice,
  getDisplayPrice,
  getDisplayUnitPrice,
  rankPricesForItem,
} from './general';
import { validateAmountText, validatePriceText } from './price_entry';

export interface ShelfEntry {
  priceText: string;
  /** the quantity, read only for an item with a unit */
  amountText: string;
  isTaxIncluded: boolean;
  taxRate: number;
}

export interface PriceCheck {
  tone: 'cheaper' | 'equal' | 'dearer' | 'none';
  /** 「底値より 12円安い」, 「底値と同じ」, 「底値より 30円高い (スーパーA)」, or that no bottom price exists yet */
  verdict: string;
  /** what the verdict is measured against: 「底値 198円（イオン）」 */
  basis: string;
  shelf: ComputedPrice;
}

/** Amounts compared as shown: whole yen truncated, unit prices to two decimals; binary noise first rounded off. */
const shownYen = (v: number) => Math.trunc(Math.round(v * 1e6) / 1e6);
const shownUnit = (v: number) => Math.round(v * 100) / 100;

/**
 * The shelf price against the bottom price in the display's tax form, per unit
 * when the item has a unit and both prices have a unit price; null while the
 * entry would not pass the price entry's checks.
 */
export function checkShelfPrice(args: {
  item: Item;
  prices: readonly Price[];
  shops: readonly Shop[];
  entry: ShelfEntry;
  isTaxIncludedShow: boolean;
}): PriceCheck | null {
  const { item, entry, isTaxIncludedShow } = args;
  const withUnit = item.unit !== undefined;
  if (validatePriceText(entry.priceText) !== undefined) return null;
  if (withUnit && validateAmountText(entry.amountText) !== undefined) return null;
  const shelf = computePrice({
    amountText: entry.priceText.trim(),
    quantityText: withUnit ? entry.amountText.trim() : '',
    isTaxIncluded: entry.isTaxIncluded,
    taxRate: entry.taxRate,
  });
  const bottom = rankPricesForItem(item, args.prices)[0];
  if (bottom === undefined) {
    return {
      tone: 'none',
      verdict: 'まだ底値がありません',
      basis: 'この価格を保存すると底値になります',
      shelf,
    };
  }
  const shopName = args.shops.find((s) => s.id !== undefined && s.id === bottom.shopId)?.name;
  const atShop = shopName === undefined ? '' : `（${shopName}）`;

  const shelfUnit = isTaxIncludedShow ? shelf.taxIncludedUnitPrice : shelf.taxExcludedUnitPrice;
  const bottomUnit = isTaxIncludedShow ? bottom.taxIncludedUnitPrice : bottom.taxExcludedUnitPrice;
  let difference: number;
  let amount: (v: number) => string;
  let prefix = '';
  let basis: string;
  if (item.unit !== undefined && shelfUnit !== undefined && bottomUnit !== undefined) {
    const per = unitPerOneLabel(item.unit);
    difference = Math.round((shownUnit(shelfUnit) - shownUnit(bottomUnit)) * 100) / 100;
    amount = getDisplayUnitPrice;
    prefix = `${per}あたり `;
    basis = `底値 ${getDisplayUnitPrice(bottomUnit)}円 / ${per}${atShop}`;
  } else {
    const shelfTotal = isTaxIncludedShow ? shelf.taxIncludedPrice : shelf.taxExcludedPrice;
    const bottomTotal = isTaxIncludedShow ? bottom.taxIncludedPrice : bottom.taxExcludedPrice;
    difference = shownYen(shelfTotal) - shownYen(bottomTotal);
    amount = getDisplayPrice;
    basis = `底値 ${getDisplayPrice(bottomTotal)}円${atShop}`;
  }
  if (difference === 0) return { tone: 'equal', verdict: `${prefix}底値と同じ`, basis, shelf };
  if (difference < 0) {
    return { tone: 'cheaper', verdict: `${prefix}底値より ${amount(-difference)}円安い`, basis, shelf };
  }
  const dearerAt = shopName === undefined ? '' : ` (${shopName})`;
  return {
    tone: 'dearer',
    verdict: `${prefix}底値より ${amount(difference)}円高い${dearerAt}`,
    basis,
    shelf,
  };
}
