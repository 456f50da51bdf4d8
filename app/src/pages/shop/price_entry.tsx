/*
 * Opens the price form as a dialog layer, filled in for one item at one shop. The form's code is
 * loaded on demand, with a fallback in the new layer meanwhile.
 */
import { lazy, Suspense } from 'react';
import type { Item } from '../../models/item';
import { Price } from '../../models/price';
import type { Shop } from '../../models/shop';
import type { Navigator } from '../../widgets/page_stack';
import { ScaffoldLoading } from '../../widgets/scaffold_loading';

const AddOrEditPricePage = lazy(() =>
  import('../home/add_or_edit_price_page').then((m) => ({ default: m.AddOrEditPricePage })),
);

/** Starts a new price of `item` at the tapped price's shop, with that price's tax settings. */
export function openNewPriceAtShop(nav: Navigator, item: Item, tapped: Price, shops: readonly Shop[]): void {
  // Begins with an empty price and takes over just these three fields, so the tapped price's
  // amount and id do not slip into the new record.
  const price = Price.empty().copyWith({
    shopId: tapped.shopId,
    isTaxIncluded: tapped.isTaxIncluded,
    taxRate: tapped.taxRate,
  });
  void nav.push(
    <Suspense fallback={<ScaffoldLoading />}>
      <AddOrEditPricePage item={item} price={price} shops={shops} />
    </Suspense>,
    'dialog',
  );
}
