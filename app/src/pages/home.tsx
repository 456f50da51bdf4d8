import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  book,
  bookOutline,
  cart,
  cartOutline,
  settings,
  settingsOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { Fragment, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { TAB_ITEMS, type TabItem, tabLabel } from '../enum/tab_item';
import { useCategoriesStream, useNavigationOrder } from '../live/hooks';
import type { Category } from '../models/category';
import type { UserModel } from '../models/user_model';
import { ContentDrawnProvider, useTabsAfterContent } from '../widgets/content_drawn';
import { IonContent } from '../widgets/ionic_shell';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { useRovingTabs } from '../widgets/roving_tabs';

const SettingsPage = lazy(() =>
  import('./settings/settings_page').then((m) => ({ default: m.SettingsPage })),
);
const ShoppingListPage = lazy(() =>
  import('./shopping/shopping_list_page').then((m) => ({ default: m.ShoppingListPage })),
);
const ShopListPage = lazy(() => import('./shop/shop_list_page').then((m) => ({ default: m.ShopListPage })));

const BottomPriceListPage = lazy(() =>
  import('./home/bottom_price_list_page').then((m) => ({ default: m.BottomPriceListPage })),
);

const ignore = () => {};

/** A label cut where a katakana word begins (「買い物」「リスト」): the only places it may wrap. */
function labelPhrases(label: string): string[] {
  return label.split(/(?<=[^\u30A0-\u30FF])(?=[\u30A0-\u30FF])/u);
}

const ICONS: Record<TabItem, { icon: string; selected: string }> = {
  shoppingList: { icon: cartOutline, selected: cart },
  bottomPriceList: { icon: bookOutline, selected: book },
  shopList: { icon: storefrontOutline, selected: storefront },
  settings: { icon: settingsOutline, selected: settings },
};

/** A tab page that later work fills in: its title and nothing yet. */
function PlaceholderTab({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small" role="heading" aria-level={1}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}

function tabPage(tab: TabItem, categories: readonly Category[], active: boolean): ReactNode {
  if (tab === 'bottomPriceList') {
    return <BottomPriceListPage categories={categories} active={active} />;
  }
  if (tab === 'settings') {
    return <SettingsPage />;
  }
  if (tab === 'shoppingList') {
    return <ShoppingListPage />;
  }
  if (tab === 'shopList') {
    return <ShopListPage />;
  }
  return <PlaceholderTab title={tabLabel(tab)} />;
}

/** Calls `onDrawn` once it is drawn: inside a page's Suspense, once the page has come. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  const once = useRef(onDrawn);
  useEffect(() => once.current(), []);
  return null;
}

/**
 * The four tabs in the user's order; every page stays alive behind the bar (and keeps its lists
 * watched, so they are on the phone offline). The shown tab is drawn first; the others, and their
 * code, follow one per idle turn once its content is on screen, or at once when chosen.
 */
export function Home({ user }: { user: UserModel }) {
  const [order, saveOrder] = useNavigationOrder();
  // A stored order that cannot be read left neither pages nor bar: the default order takes its place and is written back.
  useEffect(() => {
    if (order.state !== 'error') return;
    console.debug('navigationOrder', order.error);
    saveOrder(TAB_ITEMS.map((_, i) => i)).catch((e) => console.debug('navigationOrder', e));
  }, [order, saveOrder]);
  const categories = useCategoriesStream(user);
  const [selected, setSelected] = useState(0);
  const ready = order.state === 'data' && categories.state === 'data' && categories.data !== null;
  // Once shown, the pages stay while the lists reload (after joining a family the
  // scope changes): dropping them would throw away open sheets and typed text.
  const shownOnce = useRef(false);
  if (ready) shownOnce.current = true;
  const showPages = ready || (shownOnce.current && order.state === 'data' && categories.state === 'loading');
  const { drawnTabs, contentDrawn, pageDrawn } = useTabsAfterContent(TAB_ITEMS.length);
  const visited = useRef(new Set<TabItem>());
  const roving = useRovingTabs(order.state === 'data' ? order.data.length : 0, selected, setSelected);

  return (
    <div className="home">
      <div className="home-body">
        {showPages &&
          order.state === 'data' &&
          order.data.map((position, k) => {
            const tab = TAB_ITEMS[position];
            if (!tab) return null;
            if (k === selected) visited.current.add(tab);
            const drawn = k < drawnTabs || visited.current.has(tab);
            return (
              <div
                key={tab}
                id={`home-tab-${tab}`}
                className="ion-page home-tab"
                hidden={k !== selected}
                data-tab={tab}
                role="tabpanel"
                aria-labelledby={`home-tab-button-${tab}`}
              >
                {drawn && (
                  <Suspense fallback={<LoadingIndicator />}>
                    <ContentDrawnProvider value={k === selected ? contentDrawn : ignore}>
                      {tabPage(
                        tab,
                        categories.state === 'data' ? (categories.data ?? []) : [],
                        k === selected,
                      )}
                    </ContentDrawnProvider>
                    {drawnTabs === 0 && k === selected && <Drawn onDrawn={pageDrawn} />}
                  </Suspense>
                )}
              </div>
            );
          })}
      </div>
      {order.state === 'data' && (
        <nav className="home-bar" aria-label="メインメニュー">
          <div className="home-tabs" role="tablist" onKeyDown={roving.onKeyDown}>
            {order.data.map((position, k) => {
              const tab = TAB_ITEMS[position];
              if (!tab) return null;
              const isSelected = k === selected;
              return (
                <button
                  key={tab}
                  id={`home-tab-button-${tab}`}
                  type="button"
                  role="tab"
                  aria-selected={isSelected}
                  aria-controls={`home-tab-${tab}`}
                  tabIndex={roving.tabIndex(k)}
                  className={isSelected ? 'home-tab-button selected' : 'home-tab-button'}
                  onClick={() => setSelected(k)}
                >
                  <IonIcon
                    className="tab-icon"
                    icon={isSelected ? ICONS[tab].selected : ICONS[tab].icon}
                    aria-hidden="true"
                  />
                  <span>
                    {labelPhrases(tabLabel(tab)).map((part, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a fixed label
                      <Fragment key={i}>
                        {i > 0 && <wbr />}
                        {part}
                      </Fragment>
                    ))}
                  </span>
                </button>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
}
