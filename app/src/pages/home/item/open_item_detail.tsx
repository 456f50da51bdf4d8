import type { Item } from '../../../models/item';
import type { Navigator } from '../../../widgets/page_stack';
import { ItemDetailPage } from './item_detail_page';

/** The item's page with its prices, opened from the item lists. */
export function openItemDetail(nav: Navigator, item: Item): void {
  void nav.push(<ItemDetailPage item={item} />, 'page');
}
