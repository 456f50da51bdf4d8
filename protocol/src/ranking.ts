/**
 * The shop ranking of an item's prices. The app ranks its records and the
 * household server the stored documents with this one code, so both always
 * arrive at the same bottom price.
 */

/** How the ranking reads a price, whatever form it has. */
export interface PriceView<P> {
  /** "" for a price recorded without a shop, which ranks as a shop of its own */
  shopId(p: P): string;
  /** the day it was seen, in microseconds since the epoch */
  recordedAt(p: P): number;
  taxIncludedPrice(p: P): number;
  taxIncludedUnitPrice(p: P): number | undefined;
}

/** 'total' ranks by the tax-included total, 'unit' by the tax-included unit price (the total where there is none). */
export type RankingKey = 'total' | 'unit';

/** Each shop's most recently recorded price; a tie on recordedAt goes to the later one in input order. */
export function currentPricePerShop<P>(prices: readonly P[], view: PriceView<P>): P[] {
  const current = new Map<string, P>();
  for (const price of prices) {
    const shopId = view.shopId(price);
    const kept = current.get(shopId);
    if (kept === undefined || view.recordedAt(kept) <= view.recordedAt(price)) current.set(shopId, price);
  }
  return [...current.values()];
}

/** One price per shop (its current one), cheapest first, always by tax-included values. */
export function rankPricesPerShop<P>(prices: readonly P[], view: PriceView<P>, key: RankingKey): P[] {
  const value =
    key === 'total'
      ? (p: P) => view.taxIncludedPrice(p)
      : (p: P) => view.taxIncludedUnitPrice(p) ?? view.taxIncludedPrice(p);
  return currentPricePerShop(prices, view).sort((a, b) => value(a) - value(b));
}

/** The price that sets an item's bottom price, or undefined when it has none. */
export function bottomPriceOf<P>(prices: readonly P[], view: PriceView<P>, hasUnit: boolean): P | undefined {
  return rankPricesPerShop(prices, view, hasUnit ? 'unit' : 'total')[0];
}

/** A stored price as the bottom-price rule reads it, whatever store it comes from. */
export interface StoredPriceFacts {
  id: string;
  shopId: unknown;
  /** microseconds since the epoch; undefined when the stored value is no timestamp */
  recordedAt: number | undefined;
  taxIncludedPrice: unknown;
  taxExcludedPrice: unknown;
  taxIncludedUnitPrice: unknown;
}

/** An item's bottom-price fields as stored. */
export interface BottomPriceFields {
  minTaxIncludedPrice: number | null;
  minTaxExcludedPrice: number | null;
  minShopId: string;
}

const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

interface Rankable {
  id: string;
  shopId: string;
  recordedAt: number;
  taxIncludedPrice: number;
  taxExcludedPrice: number;
  taxIncludedUnitPrice: number | undefined;
}

const rankable: PriceView<Rankable> = {
  shopId: (p) => p.shopId,
  recordedAt: (p) => p.recordedAt,
  taxIncludedPrice: (p) => p.taxIncludedPrice,
  taxIncludedUnitPrice: (p) => p.taxIncludedUnitPrice,
};

/**
 * The bottom-price fields of an item from its stored prices: the household
 * server's commit and the Firebase trigger both write these, after every
 * create, update or delete of a price. A price the ranking cannot read (no
 * shop, day or totals) does not count; prices are taken in id order, so a tie
 * on the day goes the same way whatever order the store read them in.
 */
export function bottomPriceFields(prices: readonly StoredPriceFacts[], hasUnit: boolean): BottomPriceFields {
  const readable: Rankable[] = [];
  for (const p of prices) {
    const incl = finite(p.taxIncludedPrice);
    const excl = finite(p.taxExcludedPrice);
    if (
      typeof p.shopId !== 'string' ||
      p.recordedAt === undefined ||
      incl === undefined ||
      excl === undefined
    )
      continue;
    readable.push({
      id: p.id,
      shopId: p.shopId,
      recordedAt: p.recordedAt,
      taxIncludedPrice: incl,
      taxExcludedPrice: excl,
      taxIncludedUnitPrice: finite(p.taxIncludedUnitPrice),
    });
  }
  readable.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const best = bottomPriceOf(readable, rankable, hasUnit);
  return best
    ? {
        minTaxIncludedPrice: best.taxIncludedPrice,
        minTaxExcludedPrice: best.taxExcludedPrice,
        minShopId: best.shopId,
      }
    : { minTaxIncludedPrice: null, minTaxExcludedPrice: null, minShopId: '' };
}

/**
 * The equality filters that find an item's prices in the item's own household:
 * its group's, or while it has none its creator's own records. Without the
 * scope another household's price written for the same item id would count.
 */
export function itemPricesFilters(
  itemId: string,
  item: { groupId?: unknown; createdByUserId?: unknown },
): { field: string; value: string }[] {
  const groupId = typeof item.groupId === 'string' ? item.groupId : '';
  const creator = typeof item.createdByUserId === 'string' ? item.createdByUserId : '';
  return groupId !== ''
    ? [
        { field: 'itemId', value: itemId },
        { field: 'groupId', value: groupId },
      ]
    : [
        { field: 'itemId', value: itemId },
        { field: 'createdByUserId', value: creator },
        { field: 'groupId', value: '' },
      ];
}
