/*
 * Lists the shops as rows that can be reordered by a long press or by move buttons, each with a
 * menu for editing or deleting. The reorder hook takes the streamed list and gives back the rows
 * to draw, and new order keys go to the repository through the callback it is handed. The menu is
 * one action sheet shared by the rows: `actionsFor` says which shop it is open for, and `chosen`
 * carries the picked action across the sheet's closing. Deleting passes through a confirmation
 * first, and adding or editing opens the shop entry page.
 */
import { IonActionSheet, IonButton, IonIcon } from '@ionic/react';
import { createOutline, ellipsisVertical, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useShopRepository, useShopsStream } from '../../live/hooks';
import type { Shop } from '../../models/shop';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { IonContent } from '../../widgets/ionic_shell';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { MoveButtons, movedText } from '../../widgets/move_buttons';
import { useOrderKeyReorder } from '../../widgets/order_key_reorder';
import { useNavigator, useShown } from '../../widgets/page_stack';
import { PageHeader } from '../settings/page_header';
import { openShopEntry } from './shop_entry';

/** "お店を編集": the shops in their order, to drag into a new order, edit or delete. */
export function EditShopListPage() {
  const shops = useShopsStream();
  const repo = useShopRepository();
  const nav = useNavigator();
  const shown = useShown();
  // Doubles as the sheet's open flag: null means closed.
  const [actionsFor, setActionsFor] = useState<Shop | null>(null);
  // the chosen action runs once the sheet is down, so the dialog or page it opens is the top layer
  const chosen = useRef<(() => void) | null>(null);
  // Null while the shops are loading; the page shows the loading indicator for as long as the hook
  // returns no rows.
  const list = shops.state === 'data' ? shops.data : null;
  const { rows, rowProps, shift, dragging, move } = useOrderKeyReorder(list, (keys) =>
    repo.writeOrderKeys(keys),
  );
  const [announcement, setAnnouncement] = useState('');
  // Stays undefined when the hook offers no `move`. Otherwise a button press also fills the status
  // line, so a screen reader hears the shop's name and its new place; a drag does not go through
  // here.
  const moveButton =
    move &&
    ((from: number, to: number) => {
      const shop = rows?.[from];
      if (shop) setAnnouncement(movedText(shop.name, to));
      move(from, to);
    });

  const remove = async (shop: Shop) => {
    // This runs only after the sheet has gone down, by which time the page itself may have been
    // left; no dialog should open then.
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
            <p className="visually-hidden" role="status">
              {announcement}
            </p>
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
                  <MoveButtons name={shop.name} index={k} count={rows.length} onMove={moveButton} />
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
              <IonButton className="pill list-add-button" onClick={() => void openShopEntry(nav)}>
                お店を追加
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
      <IonActionSheet
        isOpen={actionsFor !== null}
        onDidDismiss={() => {
          // The ref is emptied before the action runs. Closing the sheet without a choice also
          // ends up here, and a leftover action would then be run a second time, for instance
          // deleting when the user only tapped outside.
          setActionsFor(null);
          const run = chosen.current;
          chosen.current = null;
          run?.();
        }}
        buttons={[
          {
            text: 'お店を編集',
            icon: createOutline,
            // Only stores the action; `onDidDismiss` runs it. For that reason `shown()` is asked
            // inside the stored function, at the moment of opening, and not at the tap.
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
            // Handed over in the same way as editing, but the check for a page already left is
            // made in `remove`.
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
