import { lazy, Suspense } from 'react';
import { Shop } from '../../models/shop';
import type { Navigator } from '../../widgets/page_stack';
import { ScaffoldLoading } from '../../widgets/scaffold_loading';

const AddOrEditShopPage = lazy(() =>
  import('./add_or_edit_shop_page').then((m) => ({ default: m.AddOrEditShopPage })),
);

/** Opens the shop entry page (a new shop as a full-screen dialog, an existing one as a page); resolves when it closes. */
export function openShopEntry(nav: Navigator, shop?: Shop): Promise<void> {
  return nav.push(
    <Suspense fallback={<ScaffoldLoading />}>
      <AddOrEditShopPage shop={shop ?? Shop.empty()} />
    </Suspense>,
    shop ? 'page' : 'dialog',
  );
}
