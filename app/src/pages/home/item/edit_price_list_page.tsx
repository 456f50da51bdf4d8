/*
 * Lists one item with all its recorded prices and offers to edit or delete each of them. The page
 * joins four live streams and draws the list once they have loaded. The pencil buttons only set
 * which sheet is wanted; the action sheet takes its buttons from that state, and their handlers
 * open an edit page or ask for confirmation and delete. After a deleted price the page changes
 * nothing by hand, because the streams bring the new list.
 */
import { IonActionSheet, IonIcon } from '@ionic/react';
import { createOutline, pencil, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  isPending,
  useCategoriesStream,
  useItemPricesStream,
  useItemRepository,
  useItemsStream,
  usePriceRepository,
  useShopsStream,
  useUserStream,
} from '../../../live/hooks';
import type { Item } from '../../../models/item';
import type { Price } from '../../../models/price';
import { formatYMMMEd } from '../../../utils/date_format';
import { applyPriceChange, getDisplayPrice, withBottomPrice } from '../../../utils/general';
import { confirmDialog } from '../../../widgets/confirm_dialog';
import { IonContent } from '../../../widgets/ionic_shell';
import { LoadingIndicator } from '../../../widgets/loading_indicator';
import { PendingMark } from '../../../widgets/offline_marks';
import { useNavigator, useShown } from '../../../widgets/page_stack';
import { ScaffoldLoading } from '../../../widgets/scaffold_loading';
import { PageHeader } from '../../settings/page_header';
import { AddOrEditPricePage } from '../add_or_edit_price_page';
import '../price_pages.css';
import { AddOrEditItemPage } from './add_or_edit_item_page';
import { shopName } from './item_detail_page';

/**
 * Null means no sheet is open. The price variant carries its price, so the handlers know which row
 * was pressed.
 */
type Sheet = { kind: 'item' } | { kind: 'price'; price: Price } | null;

/** The confirmation text for deleting an item, which takes its prices with it. */
function deleteItemMessage(name: string): string {
  return `「${name}」を削除してもよろしいですか？「${name}」に紐づいている価格も同時に削除されます。`;
}

/** Every price of one item, newest first, to correct or delete; and the item itself. */
export function EditPriceListPage({ itemId }: { itemId: string }) {
  const user = useUserStream();
  const items = useItemsStream();
  const shops = useShopsStream();
  // The categories depend on the user, so the hook gets null until the user has loaded. It is
  // still called in each render, as React requires.
  const categories = useCategoriesStream(user.state === 'data' ? user.data : null);
  const prices = useItemPricesStream(itemId);
  const itemRepo = useItemRepository();
  const priceRepo = usePriceRepository();
  const nav = useNavigator();
  const shown = useShown();
  const [sheet, setSheet] = useState<Sheet>(null);

  const joined =
    items.state === 'data' &&
    shops.state === 'data' &&
    categories.state === 'data' &&
    prices.state === 'data';
  // Hooks have to stay above this return and the next one: React needs the same hooks in every
  // render, and a hook further down would be skipped while loading.
  if (!joined) {
    return (
      <>
        <PageHeader title="編集" cross />
        <IonContent>
          <LoadingIndicator />
        </IonContent>
      </>
    );
  }
  const item = items.data?.find((i) => i.id === itemId);
  // Loaded streams can still lack the item, for instance just after it was deleted here or on
  // another phone. The test also narrows the types, so the code below can use item, shops and
  // prices without asking again.
  if (!item || shops.data === null || prices.data === null) {
    return (
      <>
        <PageHeader title="編集" cross />
        <ScaffoldLoading />
      </>
    );
  }
  const shopList = shops.data;
  const priceList = prices.data;
  // A missing category list counts as an empty one, so the item form can still be opened.
  const categoryList = categories.state === 'data' ? (categories.data ?? []) : [];

  // The order is confirm, delete, then leave. Without the last step the user would stay on a page
  // whose item no longer exists.
  const deleteItem = async (target: Item) => {
    if (!(await confirmDialog(deleteItemMessage(target.name), '削除', '商品を削除'))) return;
    try {
      await itemRepo.deleteItem(target);
    } catch (e) {
      console.debug('deleteItem', e);
      // Leaves before the navigation below, so a failed delete keeps the user on this page.
      return;
    }
    if (shown()) nav.popToFirst();
  };

  const deletePrice = async (price: Price) => {
    if (!shown()) return;
    if (!(await confirmDialog('この価格を削除してもよろしいですか？', '削除', '価格を削除'))) return;
    // The item is worked out for the list without this price before anything is written. Item and
    // price then go to the repository in one call; deleting the price alone could leave the item
    // with a bottom price that no longer exists.
    const next = withBottomPrice(item, applyPriceChange(priceList, { kind: 'delete', price }));
    // no notice either way: the list follows the store
    await priceRepo.deletePriceAndUpdateItem(next, price);
  };

  // Follows the sheet state: item actions, price actions, or an empty array while nothing is open.
  // The comparison of kind also tells TypeScript that sheet.price exists in the second case.
  const buttons =
    sheet?.kind === 'item'
      ? [
          {
            text: '商品を編集',
            icon: createOutline,
            handler: () => {
              if (shown())
                void nav.push(<AddOrEditItemPage item={item} categories={categoryList} />, 'dialog');
            },
          },
          {
            text: '商品を削除',
            icon: trashOutline,
            role: 'destructive',
            // The handler returns nothing, so the action sheet closes without waiting for the
            // confirmation and the delete.
            handler: () => void deleteItem(item),
          },
          { text: 'キャンセル', role: 'cancel' },
        ]
      : sheet?.kind === 'price'
        ? [
            {
              text: '価格を編集',
              icon: createOutline,
              handler: () => {
                // The handler belongs to the render that opened the sheet, so the price is still
                // at hand even when the dismissal sets the state back to null.
                const price = sheet.price;
                if (shown())
                  void nav.push(<AddOrEditPricePage item={item} price={price} shops={shopList} />, 'page');
              },
            },
            {
              text: '価格を削除',
              icon: trashOutline,
              role: 'destructive',
              handler: () => void deletePrice(sheet.price),
            },
            { text: 'キャンセル', role: 'cancel' },
          ]
        : [];

  // The rows keep the order of the stream, as nothing is sorted here. Each pencil's label repeats
  // shop, price and date, because the icon itself is hidden from screen readers. Every way of
  // closing the action sheet, cancel included, passes through onDidDismiss, which resets the state
  // so that the same row can be opened again.
  return (
    <>
      <PageHeader title="編集" cross />
      <IonContent>
        <div className="page-body price-list">
          <h2 className="section-heading">商品</h2>
          <div className="tile list-row">
            <span className="list-row-title">{item.name}</span>
            <button
              type="button"
              className="icon-button"
              aria-label={`${item.name}の操作`}
              onClick={() => setSheet({ kind: 'item' })}
            >
              <IonIcon icon={pencil} aria-hidden="true" />
            </button>
          </div>
          <h2 className="section-heading">価格</h2>
          {priceList.length === 0 ? (
            <p className="hint-text">価格は未登録です</p>
          ) : (
            priceList.map((p) => (
              <div key={p.id} className="tile list-row">
                <span className="list-row-main">
                  <span className="list-row-title">
                    {`${shopName(shopList, p.shopId)} / ${getDisplayPrice(p.taxIncludedPrice)}円`}
                    <span className="small-text hint-text">（税込）</span>
                    {isPending(p) && <PendingMark />}
                  </span>
                  <span className="small-text hint-text">{formatYMMMEd(p.recordedAt)}</span>
                </span>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`${shopName(shopList, p.shopId)} ${getDisplayPrice(p.taxIncludedPrice)}円（${formatYMMMEd(p.recordedAt)}）の操作`}
                  onClick={() => setSheet({ kind: 'price', price: p })}
                >
                  <IonIcon icon={pencil} aria-hidden="true" />
                </button>
              </div>
            ))
          )}
        </div>
      </IonContent>
      <IonActionSheet isOpen={sheet !== null} buttons={buttons} onDidDismiss={() => setSheet(null)} />
    </>
  );
}
