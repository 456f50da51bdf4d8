import type { Price } from '../models/price';

/** Prices by shop (first-appearance order, "" like any shop), each oldest first. */
export function getPriceTrendPerShop(prices: readonly Price[]): Map<string, Price[]> {
  const groups = new Map<string, Price[]>();
  for (const price of prices) {
    const group = groups.get(price.shopId);
    if (group) group.push(price);
    else groups.set(price.shopId, [price]);
  }
  for (const group of groups.values()) group.sort((a, b) => a.recordedAt.compareTo(b.recordedAt));
  return groups;
}
