import { IonContent, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, reorderThreeOutline } from 'ionicons/icons';
import { type PointerEvent, useRef, useState } from 'react';
import { TAB_ITEMS, tabLabel } from '../../enum/tab_item';
import { useNavigationOrder } from '../live';
import { PageHeader } from './page_header';

const LONG_PRESS_MS = 400;
const MOVE_TOLERANCE_PX = 8;

/** The order after moving the element at `from` so that it ends at `to`. */
export function moveInOrder(order: readonly number[], from: number, to: number): number[] {
  const next = [...order];
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

interface Drag {
  from: number;
  to: number;
  startY: number;
  dy: number;
  rowHeight: number;
}

/** Reorders the bottom tabs: a long press picks a card up, dropping it saves the order. */
export function ChangeBottomNavigationOrderPage() {
  const [order, saveOrder] = useNavigationOrder();
  const [drag, setDrag] = useState<Drag | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (index: number) => (e: PointerEvent<HTMLDivElement>) => {
    const card = e.currentTarget;
    const pointerId = e.pointerId;
    const { clientX: x, clientY: y } = e;
    cancelPress();
    press.current = {
      x,
      y,
      timer: window.setTimeout(() => {
        press.current = null;
        card.setPointerCapture?.(pointerId);
        setDrag({ from: index, to: index, startY: y, dy: 0, rowHeight: card.offsetHeight + 8 });
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current) {
      const { x, y } = press.current;
      if (Math.hypot(e.clientX - x, e.clientY - y) > MOVE_TOLERANCE_PX) cancelPress();
      return;
    }
    if (!drag || order.state !== 'data') return;
    const dy = e.clientY - drag.startY;
    const to = Math.max(0, Math.min(order.data.length - 1, drag.from + Math.round(dy / drag.rowHeight)));
    setDrag({ ...drag, dy, to });
  };

  const move = (from: number, to: number) => {
    if (order.state !== 'data' || to === from || to < 0 || to >= order.data.length) return;
    const tab = TAB_ITEMS[order.data[from] ?? -1];
    if (tab) setAnnouncement(`${tabLabel(tab)}を${to + 1}番目に移動しました`);
    saveOrder(moveInOrder(order.data, from, to)).catch((e) => {
      // the new order is in effect already; it is only not kept after a restart
      console.debug('navigationOrder', e);
    });
  };

  const onPointerUp = () => {
    cancelPress();
    if (!drag || order.state !== 'data') return;
    setDrag(null);
    move(drag.from, drag.to);
  };

  const shift = (k: number): number => {
    if (!drag) return 0;
    if (k === drag.from) return drag.dy;
    if (drag.from < k && k <= drag.to) return -drag.rowHeight;
    if (drag.to <= k && k < drag.from) return drag.rowHeight;
    return 0;
  };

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
                const tab = TAB_ITEMS[position];
                if (!tab) return null;
                const label = tabLabel(tab);
                return (
                  <div
                    key={position}
                    className={drag?.from === k ? 'reorder-card dragging' : 'reorder-card'}
                    style={{ transform: `translateY(${shift(k)}px)` }}
                    onPointerDown={onPointerDown(k)}
                    onPointerMove={onPointerMove}
                    onPointerUp={onPointerUp}
                    onPointerCancel={onPointerUp}
                    onContextMenu={(e) => e.preventDefault()}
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
