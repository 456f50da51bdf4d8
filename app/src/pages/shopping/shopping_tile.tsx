import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { createOutline, ellipsisHorizontal, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import {
  isPending,
  useHaptics,
  useIsShowTaxText,
  useIsTaxIncludedShow,
  useMemberNames,
  useShoppingItemRepository,
} from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import type { ShoppingItem } from '../../models/shopping_item';
import { displayAmount } from '../../utils/general';
import { lineCredits } from '../../utils/line_credits';
import { toggledFinished } from '../../utils/shopping';
import type { ReorderRowProps } from '../../widgets/long_press_reorder';
import { PendingMark } from '../../widgets/offline_marks';

const nearScreen = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

/** Calls `then` once `el` comes within a screen's height of the viewport; gives the cancel. */
function whenNearScreen(el: Element, then: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    then();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        nearScreen.get(e.target)?.();
        nearScreen.delete(e.target);
        observer?.unobserve(e.target);
      }
    },
    { rootMargin: '100% 0px' },
  );
  nearScreen.set(el, then);
  observer.observe(el);
  return () => {
    nearScreen.delete(el);
    observer?.unobserve(el);
  };
}

export interface ShoppingTileProps {
  item: ShoppingItem;
  /** the signed-in user's uid ("" when no user value is at hand) */
  uid: string;
  onEdit: (item: ShoppingItem) => void;
  /** opens the line's menu (edit, move, delete): its "…" button, or a long press let go in place */
  onMenu: (item: ShoppingItem) => void;
  dragging?: boolean;
  reorder?: ReorderRowProps;
  /** how far the row is moved while a line of its block is dragged */
  shift?: number;
}

/**
 * One line of the shopping list: tap or the box ticks it; swipe left for edit and delete, or
 * its "…" button for the same and the moves.
 */
export const ShoppingTile = memo(function ShoppingTile({
  item,
  uid,
  onEdit,
  onMenu,
  dragging,
  reorder,
  shift = 0,
}: ShoppingTileProps) {
  const repo = useShoppingItemRepository();
  const haptic = useHaptics();
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  const [isShowTaxText] = useIsShowTaxText();
  const credits = lineCredits(item, useMemberNames());
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // the swipe actions come once the row is near the screen: hundreds drawn up front are slow
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const el = sliding.current;
    if (armed || !el) return;
    return whenNearScreen(el, () => setArmed(true));
  }, [armed]);

  const incl = item.minTaxIncludedPrice;
  const excl = item.minTaxExcludedPrice;
  const price =
    incl === undefined || excl === undefined
      ? null
      : displayAmount(isTaxIncludedShow ? incl : excl, isTaxIncludedShow, isShowTaxText);

  const tick = () => {
    haptic();
    // a line deleted meanwhile on another phone fails to update: nothing changes
    void repo.updateShoppingItem(toggledFinished(item, uid, DateTime.now()));
  };
  const closePane = () => void sliding.current?.close();

  return (
    <IonItemSliding
      ref={sliding}
      className={dragging ? 'shopping-tile dragging' : 'shopping-tile'}
      style={{ transform: `translateY(${shift}px)` }}
      {...reorder}
      onFocus={() => setArmed(true)}
    >
      <IonItem lines="none" className="shopping-item">
        <label className={item.isFinished ? 'shopping-row finished' : 'shopping-row'}>
          <input type="checkbox" className="shopping-check" checked={item.isFinished} onChange={tick} />
          <span className="shopping-text">
            <span className="shopping-name-row">
              <span className="shopping-name">{item.name}</span>
              {isPending(item) && <PendingMark />}
            </span>
            {price !== null && <span className="shopping-price hint-text small-text">{price}</span>}
            {credits !== null && <span className="shopping-credits hint-text small-text">{credits}</span>}
          </span>
        </label>
        <button
          type="button"
          className="line-menu"
          aria-label={`${item.name}の操作`}
          aria-haspopup="dialog"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => onMenu(item)}
        >
          <span
            className="option-icon"
            style={{ maskImage: `url("${ellipsisHorizontal}")` }}
            aria-hidden="true"
          />
        </button>
      </IonItem>
      {armed && (
        <IonItemOptions side="end">
          <IonItemOption
            className="shopping-edit"
            onClick={() => {
              closePane();
              onEdit(item);
            }}
          >
            <span
              className="option-icon"
              style={{ maskImage: `url("${createOutline}")` }}
              aria-hidden="true"
            />
            <span className="option-name">編集</span>
          </IonItemOption>
          <IonItemOption
            className="shopping-delete"
            onClick={() => {
              closePane();
              repo.deleteShoppingItem(item).catch(() => {
                // a failed delete shows nothing: the line stays in the live list
              });
            }}
          >
            <span
              className="option-icon"
              style={{ maskImage: `url("${trashOutline}")` }}
              aria-hidden="true"
            />
            <span className="option-name">削除</span>
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
});
