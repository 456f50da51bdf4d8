import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, addCircle, pricetagOutline, search } from 'ionicons/icons';
import { type UIEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { dataOf, useItemsStream, useTip } from '../../live/hooks';
import { Category } from '../../models/category';
import { Item } from '../../models/item';
import { itemWithCode } from '../../utils/barcode_match';
import { showFlashBar } from '../../utils/notices';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { useNavigator } from '../../widgets/page_stack';
import { useRovingTabs } from '../../widgets/roving_tabs';
import { TaxToggleButton } from '../../widgets/tax_toggle_button';
import { TipBubble } from '../../widgets/tip_bubble';
import { ScanButton } from '../scan/scan_button';
import { CategoryListPage } from './category/category_list_page';
import { AddOrEditItemPage } from './item/add_or_edit_item_page';
import { ItemListPage } from './item/item_list_page';
import { ItemSearchPage } from './item/item_search_page';
import { openItemDetail } from './item/open_item_detail';
import { PriceCheckPage } from './price_check_page';
import './bottom_price_list_page.css';

const ADD_ITEM_TIP = 'isShowAddItemTooltip';

/** The category id a new item gets from tab `index`: "" for "すべて", else that category's. */
function presetCategoryId(categories: readonly Category[], index: number): string {
  return index === 0 ? '' : (categories[index - 1]?.id ?? '');
}

/**
 * The price book tab: every item with its bottom price, one swipeable page per
 * category after "すべて". Showing the tab again, or a change of the
 * categories, returns to "すべて".
 */
export function BottomPriceListPage({
  categories,
  active,
}: {
  categories: readonly Category[];
  /** whether the home shows this tab */
  active: boolean;
}) {
  const nav = useNavigator();
  const items = useItemsStream();
  const tip = useTip(ADD_ITEM_TIP, 500);
  const tabs = ['すべて', ...categories.map((c) => c.name)];
  const [selected, setSelected] = useState(0);
  const view = useRef<HTMLDivElement>(null);
  const tabRow = useRef<HTMLDivElement>(null);

  // back to the first tab whenever the list or the tab's visibility changes
  const categoryKey = categories.map((c) => `${c.id}\u0000${c.name}`).join('\u0001');
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the triggers
  useLayoutEffect(() => {
    setSelected(0);
    view.current?.scrollTo({ left: 0 });
  }, [categoryKey, active]);

  // the selected tab's label stays in sight in the row
  useEffect(() => {
    const el = tabRow.current?.querySelector<HTMLElement>(`[data-tab-index="${selected}"]`);
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);

  const choose = (index: number) => {
    setSelected(index);
    const v = view.current;
    if (v) v.scrollTo({ left: index * v.clientWidth, behavior: 'smooth' });
  };

  const roving = useRovingTabs(tabs.length, selected, choose);

  const onSwipe = (e: UIEvent<HTMLDivElement>) => {
    const v = e.currentTarget;
    if (v.clientWidth === 0) return;
    const index = Math.round(v.scrollLeft / v.clientWidth);
    // only once the page has settled there, so a tap on a far tab does not bounce through the others
    if (index !== selected && Math.abs(v.scrollLeft - index * v.clientWidth) < 2) setSelected(index);
  };
  // a swipe interrupted part way settles on the nearest page
  const onSwipeEnd = (e: UIEvent<HTMLDivElement>) => {
    const v = e.currentTarget;
    if (v.clientWidth === 0) return;
    const index = Math.round(v.scrollLeft / v.clientWidth);
    if (index !== selected) setSelected(index);
    if (Math.abs(v.scrollLeft - index * v.clientWidth) >= 2)
      v.scrollTo({ left: index * v.clientWidth, behavior: 'smooth' });
  };

  const addItem = (janCode?: string) => {
    if (tip.visible) tip.close();
    const item = Item.empty().copyWith({ categoryId: presetCategoryId(categories, selected), janCode });
    void nav.push(<AddOrEditItemPage item={item} categories={categories} />, 'dialog');
  };

  // a scan opens the item with the code, or offers to add one with it
  const onScan = async (code: string) => {
    const found = itemWithCode(dataOf(items) ?? [], code);
    if (found) {
      showFlashBar(`${found.name}が見つかりました`);
      openItemDetail(nav, found);
      return;
    }
    const add = await confirmDialog(
      `バーコード ${code} の商品はまだ底値帳にありません。このバーコードで商品を追加しますか？`,
      '商品を追加',
      undefined,
      { plain: true },
    );
    if (add) addItem(code);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">底値帳</IonTitle>
          <IonButtons slot="end">
            <TaxToggleButton />
            <IonButton
              className="price-check-button"
              aria-label="これは安い？"
              onClick={() => void nav.push(<PriceCheckPage />, 'page')}
            >
              <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
              <span className="small-text" aria-hidden="true">
                安い？
              </span>
            </IonButton>
            <ScanButton label="バーコードで商品を探す" onCode={(code) => void onScan(code)} />
            <IonButton aria-label="商品を検索" onClick={() => void nav.push(<ItemSearchPage />, 'page')}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="category-bar">
          <div
            ref={tabRow}
            className="category-tabs"
            role="tablist"
            aria-label="カテゴリ"
            onKeyDown={roving.onKeyDown}
          >
            {tabs.map((label, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position; names may repeat
                key={i}
                type="button"
                role="tab"
                data-tab-index={i}
                aria-selected={i === selected}
                tabIndex={roving.tabIndex(i)}
                className={i === selected ? 'category-tab selected' : 'category-tab'}
                onClick={() => choose(i)}
              >
                {label}
              </button>
            ))}
          </div>
          <IonButton
            className="category-add"
            fill="clear"
            aria-label="カテゴリを編集"
            onClick={() => void nav.push(<CategoryListPage />, 'dialog')}
          >
            <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
          </IonButton>
        </div>
      </IonHeader>
      <div ref={view} className="category-pages" onScroll={onSwipe} onScrollEnd={onSwipeEnd}>
        {tabs.map((label, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position
            key={i}
            className="category-page"
            role="tabpanel"
            aria-label={label}
            aria-hidden={i !== selected || undefined}
          >
            {/* the pages next to the shown one are drawn too, so a swipe shows them at once */}
            {Math.abs(i - selected) <= 1 && (
              <ItemListPage category={i === 0 ? Category.empty() : (categories[i - 1] as Category)} />
            )}
          </div>
        ))}
      </div>
      <div className="add-item-fab-place">
        <AddItemTip visible={tip.visible} onClose={tip.close} />
        <button type="button" className="add-item-fab" onClick={() => addItem()}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>商品を追加</span>
        </button>
      </div>
    </>
  );
}

/**
 * The first-use tip over 商品を追加, only while the book is empty: a family's book
 * that already holds items (one joined) has no first item left to add. Its own
 * component, so a change of the items redraws the tip alone, not the tab.
 */
function AddItemTip({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const items = useItemsStream();
  const empty = items.state === 'data' && items.data !== null && items.data.length === 0;
  return (
    <div className="add-item-tip">
      <TipBubble
        visible={visible && empty}
        arrow="above"
        message="最初に、価格を比較したい商品を追加します（牛乳・卵・トイレットペーパーなど）"
        onClose={onClose}
      />
    </div>
  );
}
