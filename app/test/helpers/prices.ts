import { DateTime } from '../../src/models/date_time';
import { Price } from '../../src/models/price';

/** A price for ranking tests: recorded on the given day of January 2024. */
export function priceAt(
  id: string,
  shopId: string,
  taxIncludedPrice: number,
  day: number,
  extra: Partial<ConstructorParameters<typeof Price>[0]> = {},
): Price {
  return Price.empty().copyWith({
    id,
    itemId: 'i1',
    shopId,
    taxIncludedPrice,
    taxExcludedPrice: taxIncludedPrice / 1.1,
    recordedAt: DateTime.local(2024, 1, day),
    ...extra,
  });
}
