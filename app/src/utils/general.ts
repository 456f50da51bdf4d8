import { type PriceView, rankPricesPerShop } from '@harumo/protocol';
import { type Unit, unitLabel, unitPerOneLabel } from '../enum/unit';
import type { Item } from '../models/item';
import type { Price } from '../models/price';

// Japanese locale: "," groups thousands and "." marks decimals.
const wholeYen = new Intl.NumberFormat('ja-JP', { maximumFractionDigits: 0 });
const unitYen = new Intl.NumberFormat('ja-JP', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

/**
 * Whole yen, "#,###": the fraction is dropped (truncated, not rounded), so
 * 321.84 shows 321 and 99.99999999999999 shows 99.
 */
export function getDisplayPrice(amount: number): string {
  // `|| 0` turns -0 into 0 so -0.5 does not show "-0".
  return wholeYen.format(Math.trunc(amount) || 0);
}

/** "#,##0.##": at most two decimals, rounded; 0.6556 shows 0.66, 3.0 shows 3. */
export function getDisplayUnitPrice(amount: number): string {
  return unitYen.format(amount);
}

/** Shortest text that reads back as the number; whole numbers without a point; absent gives "". */
export function formatUnitNumber(quantity: number | undefined): string {
  if (quantity === undefined) return '';
  return String(quantity || 0);
}

/** The text that pre-fills an entry field: 0 gives "", otherwise as formatUnitNumber. */
export function amountToInputText(amount: number): string {
  return amount === 0 ? '' : formatUnitNumber(amount);
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number text (surrounding blanks ignored); anything else is undefined. */
export function parseReal(text: string): number | undefined {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export interface PriceEntry {
  amountText: string;
  quantityText: string;
  isTaxIncluded: boolean;
  /** Percent, 8 or 10. */
  taxRate: number;
}

export interface ComputedPrice {
  originalPrice: number;
  taxIncludedPrice: number;
  taxExcludedPrice: number;
  isTaxIncluded: boolean;
  taxRate: number;
  unitNumber: number | undefined;
  originalUnitPrice: number | undefined;
  taxIncludedUnitPrice: number | undefined;
  taxExcludedUnitPrice: number | undefined;
}

/**
 * Both tax forms and the three unit prices from one entry, unrounded.
 * The quantity is optional (empty or not a number: no unit prices); an amount
 * that is not a number is a caller fault, since the form validates it first.
 */
export function computePrice({
  amountText,
  quantityText,
  isTaxIncluded,
  taxRate,
}: PriceEntry): ComputedPrice {
  const amount = parseReal(amountText);
  if (amount === undefined) throw new RangeError(`Not an amount: ${JSON.stringify(amountText)}`);
  const quantity = parseReal(quantityText);
  const multiplier = 1 + taxRate / 100;
  const [taxIncludedPrice, taxExcludedPrice] = isTaxIncluded
    ? [amount, amount / multiplier]
    : [amount * multiplier, amount];
  if (quantity === undefined) {
    return {
      originalPrice: amount,
      taxIncludedPrice,
      taxExcludedPrice,
      isTaxIncluded,
      taxRate,
      unitNumber: undefined,
      originalUnitPrice: undefined,
      taxIncludedUnitPrice: undefined,
      taxExcludedUnitPrice: undefined,
    };
  }
  const unitAmount = amount / quantity;
  const [taxIncludedUnitPrice, taxExcludedUnitPrice] = isTaxIncluded
    ? [unitAmount, unitAmount / multiplier]
    : [unitAmount * multiplier, unitAmount];
  return {
    originalPrice: amount,
    taxIncludedPrice,
    taxExcludedPrice,
    isTaxIncluded,
    taxRate,
    unitNumber: quantity,
    originalUnitPrice: unitAmount,
    taxIncludedUnitPrice,
    taxExcludedUnitPrice,
  };
}

/** "（税込）" or "（税抜）" by the display mode. */
export function taxText(isTaxIncludedShow: boolean): string {
  return isTaxIncludedShow ? '（税込）' : '（税抜）';
}

/** An already chosen amount as shown: "1,280円", plus the tax note when it is switched on. */
export function displayAmount(amount: number, isTaxIncludedShow: boolean, isShowTaxText: boolean): string {
  return `${getDisplayPrice(amount)}円${isShowTaxText ? taxText(isTaxIncludedShow) : ''}`;
}

/** The unit line of a price: quantity "500g" and unit price "（0.66円 / 1g）", each "" when missing. */
export function displayUnitLine(
  price: Price,
  unit: Unit | undefined,
  isTaxIncludedShow: boolean,
): { quantity: string; unitPrice: string } {
  if (unit === undefined) return { quantity: '', unitPrice: '' };
  const quantity =
    price.unitNumber === undefined ? '' : `${formatUnitNumber(price.unitNumber)}${unitLabel(unit)}`;
  const incl = price.taxIncludedUnitPrice;
  const excl = price.taxExcludedUnitPrice;
  const unitPrice =
    incl === undefined || excl === undefined
      ? ''
      : `（${getDisplayUnitPrice(isTaxIncludedShow ? incl : excl)}円 / ${unitPerOneLabel(unit)}）`;
  return { quantity, unitPrice };
}

/** How the shared ranking reads a price record. */
const priceView: PriceView<Price> = {
  shopId: (p) => p.shopId,
  recordedAt: (p) => p.recordedAt.micros,
  taxIncludedPrice: (p) => p.taxIncludedPrice,
  taxIncludedUnitPrice: (p) => p.taxIncludedUnitPrice,
};

/** One price per shop (its current one; "" is a shop of its own), cheapest tax-included total first. */
export function getMinimumPricePerShop(prices: readonly Price[]): Price[] {
  return rankPricesPerShop(prices, priceView, 'total');
}

/** As getMinimumPricePerShop, ranked by tax-included unit price (the total for a price without one). */
export function getMinimumUnitPricePerShop(prices: readonly Price[]): Price[] {
  return rankPricesPerShop(prices, priceView, 'unit');
}

/** The ranking that fits the item: by unit price when it has a unit. */
export function rankPricesForItem(item: Item, prices: readonly Price[]): Price[] {
  return item.unit === undefined ? getMinimumPricePerShop(prices) : getMinimumUnitPricePerShop(prices);
}

export type PriceChange =
  { kind: 'add'; price: Price } | { kind: 'edit'; price: Price } | { kind: 'delete'; price: Price };

const sameId = (a: Price, b: Price) => a.id !== undefined && a.id === b.id;

/**
 * The item's price list after one change: added at the end, edited in place
 * (by id; an unknown id leaves the list as it was), deleted by id.
 */
export function applyPriceChange(prices: readonly Price[], change: PriceChange): Price[] {
  switch (change.kind) {
    case 'add':
      return [...prices, change.price];
    case 'edit':
      return prices.map((p) => (sameId(p, change.price) ? change.price : p));
    case 'delete':
      return prices.filter((p) => !sameId(p, change.price));
  }
}

/**
 * The item with its bottom price taken from the first of the ranking: the
 * entry's totals (also for a unit-ranked item) and shop; cleared when there is no price.
 */
export function withBottomPrice(item: Item, prices: readonly Price[]): Item {
  const best = rankPricesForItem(item, prices)[0];
  if (best === undefined) {
    return item.copyWith({ minTaxIncludedPrice: undefined, minTaxExcludedPrice: undefined, minShopId: '' });
  }
  return item.copyWith({
    minTaxIncludedPrice: best.taxIncludedPrice,
    minTaxExcludedPrice: best.taxExcludedPrice,
    minShopId: best.shopId,
  });
}

/**
 * The prices of one shop reduced to the latest per item (a tie on recordedAt
 * keeps the first seen), cheapest tax-included total first.
 */
export function latestPricePerItem(prices: readonly Price[]): Price[] {
  const latest = new Map<string, Price>();
  for (const price of prices) {
    const kept = latest.get(price.itemId);
    // Map.set on an existing key keeps its first position.
    if (kept === undefined || kept.recordedAt.isBefore(price.recordedAt)) latest.set(price.itemId, price);
  }
  return [...latest.values()].sort((a, b) => a.taxIncludedPrice - b.taxIncludedPrice);
}
