/*
 * Shows the items of one category tab and opens an item's detail on a tap. Items and shops arrive
 * from separate hooks, and the list is drawn once both are there. The two tip controllers are
 * created here and handed to the list, so the tap handler can close a tip before leaving.
 */
import {
  useIsTaxIncludedShow,
  useItemsFilteredByCategory,
  useShopsStream,
  useTipController,
} from '../../../live/hooks';
import type { Category } from '../../../models/category';
import type { Item } from '../../../models/item';
import { useContentDrawn } from '../../../widgets/content_drawn';
import { LoadingIndicator } from '../../../widgets/loading_indicator';
import { useNavigator } from '../../../widgets/page_stack';
import { ItemTileList } from './item_tile_list';
import { openItemDetail } from './open_item_detail';
import './item_pages.css';

/** The items of one category tab (a category without id: every item), with their bottom prices. */
/** Room under the last row for the floating button, which grows with the phone's text size. */
function fabSpace(): number {
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // At 16 px text this is max(120, 104) = 120; at 24 px it is 84 + 48 = 132.
  return Math.max(120, 3.5 * rem + 48);
}

export function ItemListPage({ category }: { category: Category }) {
  const items = useItemsFilteredByCategory(category.id);
  const shops = useShopsStream();
  const [isTaxIncluded] = useIsTaxIncludedShow();
  const addPriceTip = useTipController('isShowAddPriceTooltip');
  const minPriceTip = useTipController('isShowMinPriceTooltip');
  const nav = useNavigator();
  // Stays above the early returns, as a hook must run on every draw.
  useContentDrawn(items !== null && shops.state === 'data' && shops.data !== null);

  if (items === null) return <LoadingIndicator />;
  if (shops.state !== 'data' || shops.data === null) return <div className="item-list-page" />;

  const open = (item: Item) => {
    // A tip is hidden only when the tapped item owns it; an item without id is matched by name.
    if (addPriceTip.owner === (item.id ?? item.name)) addPriceTip.hide();
    if (minPriceTip.owner === (item.id ?? item.name)) minPriceTip.hide();
    openItemDetail(nav, item);
  };
  return (
    <div className="item-list-page">
      <ItemTileList
        label={category.id === undefined ? 'すべての商品' : `${category.name}の商品`}
        items={items}
        shops={shops.data}
        isTaxIncluded={isTaxIncluded}
        onTap={open}
        addPriceTip={addPriceTip}
        minPriceTip={minPriceTip}
        bottomSpace={fabSpace()}
      />
    </div>
  );
}
