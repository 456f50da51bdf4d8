import { useEffect, useRef } from 'react';
import { isPending, type TipController, useIsShowTaxText } from '../live/hooks';
import type { Item } from '../models/item';
import type { Shop } from '../models/shop';
import { getDisplayPrice, taxText } from '../utils/general';
import { PendingMark } from './offline_marks';
import { TipBubble } from './tip_bubble';
import './item_tile.css';

const TILE_TIP_DELAY_MS = 1000;

/** A tile's least height (its CSS `min-height`), in px at the page's root font size. */
export function itemTileMinHeight(rootFontPx: number): number {
  return 2.75 * rootFontPx + 24;
}

/** The bottom price the tile shows: tax-included or tax-excluded by the display switch. */
function shownBottomPrice(item: Item, isTaxIncluded: boolean): number | undefined {
  return isTaxIncluded ? item.minTaxIncludedPrice : item.minTaxExcludedPrice;
}

/**
 * One item row of the price book: name, product name, and its bottom price
 * with the shop where it was seen. The list decides which row carries a tip.
 */
export function ItemTile({
  item,
  shop,
  isTaxIncluded,
  onTap,
  addPriceTip,
  minPriceTip,
}: {
  item: Item;
  /** the shop of the bottom price, when the caller found it */
  shop?: Shop;
  isTaxIncluded: boolean;
  onTap: () => void;
  /** given to the row that carries the add-price tip */
  addPriceTip?: TipController;
  /** given to the rows whose amount carries the bottom-price tip */
  minPriceTip?: TipController;
}) {
  const [isShowTaxText] = useIsShowTaxText();
  const amount = shownBottomPrice(item, isTaxIncluded);
  const owner = item.id ?? item.name;
  const addPriceLater = useTipLater(addPriceTip, owner);
  const minPriceLater = useTipLater(minPriceTip, owner);
  // the add-price tip when the row starts showing this item with that tip (a list reuses rows)
  const carriesAddPriceTip = addPriceTip !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per item shown
  useEffect(() => addPriceLater(), [owner, carriesAddPriceTip]);
  // the bottom-price tip each time the row is drawn again with new inputs, not when it starts
  // showing an item
  const shownOwner = useRef<string | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row's inputs are the trigger
  useEffect(() => {
    if (shownOwner.current !== owner) {
      shownOwner.current = owner;
      return;
    }
    return minPriceLater();
  }, [item, shop, isTaxIncluded]);

  return (
    <div className="item-tile-wrap">
      {/* nothing to draw for a tip closed once: long lists scroll without them. A shown tip
          takes room in the row, so the list moves the rows around it rather than hiding them */}
      {minPriceTip?.pending && amount !== undefined && (
        <div className="item-tile-tip min-price">
          <TipBubble
            visible={minPriceTip.owner === owner}
            message="最安値が表示されます"
            arrow="above"
            onClose={minPriceTip.hide}
          />
        </div>
      )}
      <button type="button" className="item-tile" onClick={onTap}>
        <span className="item-tile-text">
          <span className="item-tile-name bold">
            {item.name}
            {isPending(item) && <PendingMark />}
          </span>
          {item.productName !== '' && (
            <span className="item-tile-product small-text hint-text">{item.productName}</span>
          )}
        </span>
        {amount !== undefined && (
          <span className="item-tile-price">
            <span className="item-tile-amount-line">
              <span className="item-tile-amount">{getDisplayPrice(amount)}</span>
              <span>円</span>
              {isShowTaxText && (
                <span className="item-tile-tax small-text hint-text">{taxText(isTaxIncluded)}</span>
              )}
            </span>
            {shop && <span className="item-tile-shop small-text hint-text">{shop.name}</span>}
          </span>
        )}
      </button>
      {addPriceTip?.pending && (
        <div className="item-tile-tip add-price">
          <TipBubble
            visible={addPriceTip.owner === owner}
            message={`タップして、それぞれのお店の${item.name}の価格を登録できます`}
            onClose={addPriceTip.hide}
          />
        </div>
      )}
    </div>
  );
}

/** Asks the controller, a second later, to show the tip on this row, if the row still carries it. */
function useTipLater(tip: TipController | undefined, owner: string): () => () => void {
  const tipRef = useRef(tip);
  tipRef.current = tip;
  return () => {
    if (!tipRef.current?.pending) return () => {};
    const timer = setTimeout(() => tipRef.current?.show(owner), TILE_TIP_DELAY_MS);
    return () => clearTimeout(timer);
  };
}

/**
 * A suggestion button of an item with its tax-included bottom price and the
 * shop where it was seen (the shopping-line entry offers these).
 */
export function MinItemTip({
  item,
  shops,
  onPressed,
}: {
  item: Item;
  shops?: readonly Shop[];
  onPressed: () => void;
}) {
  const shop = shops?.find((s) => s.id === item.minShopId);
  return (
    <button type="button" className="min-item-tip" onClick={onPressed}>
      <span className="min-item-tip-line">
        <span>{item.name}</span>
        {item.productName !== '' && <span>（{item.productName}）</span>}
        {item.minTaxIncludedPrice !== undefined && <span>{getDisplayPrice(item.minTaxIncludedPrice)}円</span>}
      </span>
      {shop && <span className="small-text hint-text">{shop.name}</span>}
    </button>
  );
}
