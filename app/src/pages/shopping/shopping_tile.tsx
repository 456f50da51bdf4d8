import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { DateTime } from '../../models/date_time';
import type { ShoppingItem } from '../../models/shopping_item';
import { displayAmount } from '../../utils/general';
import { toggledFinished } from '../../utils/shopping';
import type { ReorderRowProps } from '../../widgets/long_press_reorder';
import { useHaptics, useIsShowTaxText, useIsTaxIncludedShow, useShoppingItemRepository } from '../live';

export interface ShoppingTileProps {
  item: ShoppingItem;
  /** the signed-in user's uid ("" when no user value is at hand) */
  uid: string;
  onEdit: (item: ShoppingItem) => void;
  dragging?: boolean;
  reorder?: ReorderRowProps;
  /** how far the row is moved while a line of its block is dragged */
  shift?: number;
}

/** One line of the shopping list: tap or the box ticks it; swipe left for edit and delete. */
export const ShoppingTile = memo(function ShoppingTile({
  item,
  uid,
  onEdit,
  dragging,
  reorder,
  shift = 0,
}: ShoppingTileProps) {
  const repo = useShoppingItemRepository();
  const haptic = useHaptics();
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  const [isShowTaxText] = useIsShowTaxText();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);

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
    >
      <IonItem lines="none" className="shopping-item">
        <label className={item.isFinished ? 'shopping-row finished' : 'shopping-row'}>
          <input type="checkbox" className="shopping-check" checked={item.isFinished} onChange={tick} />
          <span className="shopping-text">
            <span className="shopping-name">{item.name}</span>
            {price !== null && <span className="shopping-price hint-text small-text">{price}</span>}
          </span>
        </label>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          className="shopping-edit"
          onClick={() => {
            closePane();
            onEdit(item);
          }}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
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
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          <span className="option-name">削除</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
