/*
 * Draws the prices known for one shop as a list of cards, under a header with the shop's name and
 * the tax toggle. Prices, items and shops come from three separate streams, and no card appears
 * until all of them have arrived. A price carries the names shown on its card, so the items and
 * shops are needed only for a tap, which finds the price's item and hands both, with the shop
 * list, to `openNewPriceAtShop`. The two tax settings decide which amount is displayed and whether
 * a label stands beside it.
 */
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import {
  dataOf,
  useIsShowTaxText,
  useIsTaxIncludedShow,
  useItemsStream,
  usePricesFilteredByShop,
  useShopsStream,
} from '../../live/hooks';
import type { Price } from '../../models/price';
import type { Shop } from '../../models/shop';
import { getDisplayPrice, taxText } from '../../utils/general';
import { EmptyStateBox } from '../../widgets/empty_state_box';
import { IonContent } from '../../widgets/ionic_shell';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useNavigator } from '../../widgets/page_stack';
import { WithPriceAge } from '../../widgets/price_age';
import { TaxToggleButton } from '../../widgets/tax_toggle_button';
import { BackButton } from '../settings/back_button';
import { openNewPriceAtShop } from './price_entry';

/** The latest price of each item seen at one shop, cheapest first; a tap records a new price there. */
export function PriceListByShopPage({ shop }: { shop: Shop }) {
  const prices = usePricesFilteredByShop(shop.id ?? '');
  const items = useItemsStream();
  const shops = useShopsStream();
  // Chooses between two amounts that each price already holds. Nothing is recalculated here, so
  // toggling changes only what is displayed.
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  // Independent of the choice above: it shows or hides the label, whose wording still follows the
  // amount displayed.
  const [isShowTaxText] = useIsShowTaxText();
  const nav = useNavigator();

  // one value: data only when all three lists are
  const rows = dataOf(prices);
  const itemList = dataOf(items);
  const shopList = dataOf(shops);
  // An empty array is truthy, so a shop without prices still counts as ready and reaches the
  // empty-state text; only a list that has not arrived keeps the loading indicator up.
  const ready = rows && itemList && shopList ? { rows, itemList, shopList } : null;

  // A card knows only its price, so the item is looked up by `itemId` at the tap, in the list of
  // the latest render. Testing `ready` as well lets the compiler accept `ready.shopList` below.
  const open = (price: Price) => {
    const item = ready?.itemList.find((i) => i.id === price.itemId);
    // a price whose item was deleted is inert
    if (!ready || !item) return;
    openNewPriceAtShop(nav, item, price, ready.shopList);
  };

  // Loading is tested before emptiness; in the other order there would be no rows to count yet.
  // The empty-state text therefore appears only once it is known that there are no prices.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle size="small" role="heading" aria-level={1}>
            {shop.name}
          </IonTitle>
          <IonButtons slot="end">
            <TaxToggleButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!ready ? (
          <LoadingIndicator />
        ) : ready.rows.length === 0 ? (
          <EmptyStateBox>{`${shop.name}の商品が表示されます`}</EmptyStateBox>
        ) : (
          <div className="page-body">
            <h2 className="shop-prices-heading">このお店の商品</h2>
            <ul className="shop-cards flush">
              {ready.rows.map((price) => (
                <li key={price.id}>
                  <button type="button" className="shop-card price-card" onClick={() => open(price)}>
                    <span className="price-card-names">
                      <span className="bold fit-line">{price.itemName}</span>
                      {price.itemProductName !== '' && (
                        <span className="hint-text small-text fit-line">{price.itemProductName}</span>
                      )}
                    </span>
                    <WithPriceAge recordedAt={price.recordedAt}>
                      <span className="price-card-amount">
                        <span className="price-amount">
                          {getDisplayPrice(
                            isTaxIncludedShow ? price.taxIncludedPrice : price.taxExcludedPrice,
                          )}
                        </span>
                        円
                        {isShowTaxText && (
                          <span className="hint-text small-text">{taxText(isTaxIncludedShow)}</span>
                        )}
                      </span>
                    </WithPriceAge>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </IonContent>
    </>
  );
}
