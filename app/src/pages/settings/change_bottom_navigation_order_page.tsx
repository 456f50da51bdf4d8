/*
 * Lists the bottom tabs in their saved order and lets the user rearrange them by long press or
 * with up and down buttons. The order is a list of indexes into `TAB_ITEMS`, not of the tabs
 * themselves. Both ways of moving end in `move`, which checks the target, announces the result to
 * screen readers and saves the new list.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, reorderThreeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TAB_ITEMS, tabLabel } from '../../enum/tab_item';
import { useNavigationOrder } from '../../live/hooks';
import { IonContent } from '../../widgets/ionic_shell';
import { moveInOrder, useLongPressReorder } from '../../widgets/long_press_reorder';
import { PageHeader } from './page_header';

/** Reorders the bottom tabs: a long press picks a card up, dropping it saves the order. */
export function ChangeBottomNavigationOrderPage() {
  const [order, saveOrder] = useNavigationOrder();
  const [announcement, setAnnouncement] = useState('');

  // Takes zero-based places in the shown order. With the order [2, 0, 1], moving from 0 to 1 takes
  // the tab at index 2 of `TAB_ITEMS` and announces it as number 2, since spoken places count from
  // one.
  const move = (from: number, to: number) => {
    // The end buttons are marked with `aria-disabled`, which does not block clicks. Pressing up on
    // the first card therefore asks for place -1 and is turned away here.
    if (order.state !== 'data' || to === from || to < 0 || to >= order.data.length) return;
    // The fallback -1 matches no entry, so a missing place gives no announcement.
    const tab = TAB_ITEMS[order.data[from] ?? -1];
    if (tab) setAnnouncement(`${tabLabel(tab)}を${to + 1}番目に移動しました`);
    saveOrder(moveInOrder(order.data, from, to)).catch((e) => {
      // the new order is in effect already; it is only not kept after a restart
      console.debug('navigationOrder', e);
    });
  };

  // Until the order has loaded the hook gets a length of 0, so there is nothing to drag.
  const { rowProps, shift, dragging } = useLongPressReorder(
    order.state === 'data' ? order.data.length : 0,
    move,
  );

  return (
    <>
      <PageHeader title="下タブの順番を変更" />
      <IonContent>
        {order.state === 'data' && (
          <div className="page-body">
            <p>長押しで並び替えできます。</p>
            <p className="visually-hidden" role="status">
              {announcement}
            </p>
            <div className="reorder-column">
              {order.data.map((position, k) => {
                // An index without a tab draws no card, yet `k` still counts it, so places always
                // refer to the full saved list. The index is also the React key, so it must not
                // occur twice in the order.
                const tab = TAB_ITEMS[position];
                if (!tab) return null;
                const label = tabLabel(tab);
                return (
                  <div
                    key={position}
                    className={dragging === k ? 'reorder-card dragging' : 'reorder-card'}
                    style={{ transform: `translateY(${shift(k)}px)` }}
                    {...rowProps(k)}
                  >
                    <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
                    <span className="bold row-title">{label}</span>
                    {/* the way to reorder without a long press: keyboard and screen reader */}
                    <button
                      type="button"
                      className="reorder-move"
                      aria-label={`${label}を上へ移動`}
                      aria-disabled={k === 0}
                      onPointerDown={(e) => e.stopPropagation()}
                      onClick={() => move(k, k - 1)}
                    >
                      <IonIcon icon={chevronUp} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className="reorder-move"
                      aria-label={`${label}を下へ移動`}
                      aria-disabled={k === order.data.length - 1}
                      onPointerDown={(e) => e.stopPropagation()}
                      onClick={() => move(k, k + 1)}
                    >
                      <IonIcon icon={chevronDown} aria-hidden="true" />
                    </button>
                  </div>
                );
              })}
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
