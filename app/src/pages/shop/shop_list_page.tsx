/*
 * The starting page for shops: it draws a card for each shop in the streamed list and leads on to
 * the other shop pages through the navigator. A card pushes that shop's price list as a page, the
 * header button pushes the editing list as a dialog, and the floating button opens the entry form
 * for a new shop. The page keeps no copy of the list, so a shop added or changed elsewhere shows
 * up when the stream delivers it. A tip bubble beside the floating button invites the user to add
 * a shop.
 */
import './shop.css';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, createOutline } from 'ionicons/icons';
import { useShopsStream, useTip } from '../../live/hooks';
import { useContentDrawn } from '../../widgets/content_drawn';
import { EmptyStateBox } from '../../widgets/empty_state_box';
import { IonContent } from '../../widgets/ionic_shell';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useNavigator } from '../../widgets/page_stack';
import { TipBubble } from '../../widgets/tip_bubble';
import { EditShopListPage } from './edit_shop_list_page';
import { PriceListByShopPage } from './price_list_by_shop_page';
import { openShopEntry } from './shop_entry';

const TIP_DELAY_MS = 500;

/** The お店 tab: the household's shops; a tap lists the prices seen at that shop. */
export function ShopListPage() {
  const shops = useShopsStream();
  const nav = useNavigator();
  // One tip state serves two places: `visible` drives the bubble, and `close` is called both by
  // the bubble and by the floating button.
  const tip = useTip('isShowAddShopTooltip', TIP_DELAY_MS);
  // The same condition that replaces the loading indicator below, so keep the two in step. An
  // empty list counts as drawn, since its message is then the final content.
  useContentDrawn(shops.state === 'data' && shops.data !== null);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small" role="heading" aria-level={1}>
            お店
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="お店を編集" onClick={() => void nav.push(<EditShopListPage />, 'dialog')}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shops.state !== 'data' || shops.data === null ? (
          <LoadingIndicator />
        ) : shops.data.length === 0 ? (
          <EmptyStateBox>買い物をするお店がここに表示されます</EmptyStateBox>
        ) : (
          <ul className="shop-cards">
            {shops.data.map((shop) => (
              <li key={shop.id}>
                <button
                  type="button"
                  className="shop-card"
                  onClick={() => void nav.push(<PriceListByShopPage shop={shop} />, 'page')}
                >
                  <span className="bold fit-line">{shop.name}</span>
                  {shop.description !== '' && (
                    <span className="shop-memo hint-text small-text">{shop.description}</span>
                  )}
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="fab-with-tip" slot="fixed">
          <TipBubble
            visible={tip.visible}
            message="買い物をするお店を登録してください"
            onClose={tip.close}
            arrow="above"
          />
          <button
            type="button"
            className="extended-fab"
            onClick={() => {
              // Pressing the button does what the tip asks for, so the tip is closed first and
              // does not wait behind the entry form. When it is not visible, `close` is not
              // called.
              if (tip.visible) tip.close();
              void openShopEntry(nav);
            }}
          >
            <IonIcon icon={add} aria-hidden="true" />
            <span>お店を追加</span>
          </button>
        </div>
      </IonContent>
    </>
  );
}
