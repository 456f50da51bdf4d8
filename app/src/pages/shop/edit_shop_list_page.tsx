import { IonActionSheet, IonButton, IonContent, IonIcon } from '@ionic/react';
import { createOutline, ellipsisVertical, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Shop } from '../../models/shop';
import { reorderWrites } from '../../utils/order_key';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { moveInOrder, useLongPressReorder } from '../../widgets/long_press_reorder';
import { useNavigator, useShown } from '../../widgets/page_stack';
import { useShopRepository, useShopsStream } from '../live';
import { PageHeader } from '../settings/page_header';
import { openShopEntry } from './shop_entry';

/** "お店を編集": the shops in their order, to drag into a new order, edit or delete. */
export function EditShopListPage() {
  const shops = useShopsStream();
  const repo = useShopRepository();
  const nav = useNavigator();
  const shown = useShown();
  const [actionsFor, setActionsFor] = useState<Shop | null>(null);
  // the chosen action runs once the sheet is down, so the dialog or page it opens is the top layer
  const chosen = useRef<(() => void) | null>(null);
  const list = shops.state === 'data' ? shops.data : null;
  // the dragged order shows at once, until the live list brings the new keys
  const [dropped, setDropped] = useState<{ source: readonly Shop[]; rows: readonly Shop[] } | null>(null);
  const rows = list && dropped?.source === list ? dropped.rows : list;

  const { rowProps, shift, dragging } = useLongPressReorder(rows?.length ?? 0, (from, to) => {
    if (!list) return;
    const writes = reorderWrites(
      list.map((s) => s.order),
      from,
      to,
    );
    // renumbering leaves the dragged shop where it was
    if (writes.length === 1) setDropped({ source: list, rows: moveInOrder(list, from, to) });
    for (const [k, order] of writes) {
      void repo.updateShop((list[k] as Shop).copyWith({ order }));
    }
  });

  const remove = async (shop: Shop) => {
    if (!shown()) return;
    if (!(await confirmDialog(`「${shop.name}」を削除してもよろしいですか？`, '削除', 'お店を削除'))) return;
    // prices and shopping lines keep the id; a failed delete leaves the shop listed
    repo.deleteShop(shop).catch(() => {});
  };

  return (
    <>
      <PageHeader title="お店を編集" cross />
      <IonContent>
        {!rows ? (
          <LoadingIndicator />
        ) : (
          <div className="page-body">
            <p>長押しで並び替えできます。</p>
            <div className="reorder-column">
              {rows.map((shop, k) => (
                <div
                  key={shop.id}
                  className={dragging === k ? 'reorder-card shop-row dragging' : 'reorder-card shop-row'}
                  style={{ transform: `translateY(${shift(k)}px)` }}
                  {...rowProps(k)}
                >
                  <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
                  <span className="bold row-title fit-line">{shop.name}</span>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`${shop.name}のメニュー`}
                    onPointerDown={(e) => e.stopPropagation()}
                    onClick={() => setActionsFor(shop)}
                  >
                    <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </div>
            <div className="centered-row">
              <IonButton className="pill" onClick={() => void openShopEntry(nav)}>
                お店を追加
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
      <IonActionSheet
        isOpen={actionsFor !== null}
        onDidDismiss={() => {
          setActionsFor(null);
          const run = chosen.current;
          chosen.current = null;
          run?.();
        }}
        buttons={[
          {
            text: 'お店を編集',
            icon: createOutline,
            handler: () => {
              const shop = actionsFor;
              chosen.current = () => {
                if (shop && shown()) void openShopEntry(nav, shop);
              };
            },
          },
          {
            text: 'お店を削除',
            icon: trashOutline,
            role: 'destructive',
            handler: () => {
              const shop = actionsFor;
              chosen.current = () => {
                if (shop) void remove(shop);
              };
            },
          },
        ]}
      />
    </>
  );
}
