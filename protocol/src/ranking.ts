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
