/*
 * Draws the live shopping lines grouped by shop and turns taps, menu picks and barcode scans into
 * repository writes. The page keeps no list of its own: the streams feed `items` and `shopList`,
 * these become `grouped` and then `blocks`, and a write shows once the stream gives new data.
 * Local state covers the open overlays and the spoken notice of a move. A line's menu has to be
 * gone before its action runs, and adding, editing and coming back from the shop entry all pass
 * through `openSheet`.
 */
import './shopping.css';
import {
  IonActionSheet,
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  arrowDownOutline,
  arrowUpOutline,
  closeOutline,
  createOutline,
  ellipsisVertical,
  trashOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useMemo, useState } from 'react';
import {
  dataOf,
  useGroupStream,
  useIsShowTaxText,
  useIsTaxIncludedShow,
  useItemsStream,
  usePlatformServices,
  useShoppingItemRepository,
  useShoppingStream,
  useShopsStream,
  useTip,
  useUserStream,
} from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import { ShoppingItem } from '../../models/shopping_item';
import { itemWithCode, lineToTick } from '../../utils/barcode_match';
import { showFlashBar } from '../../utils/notices';
import {
  allDone,
  allUndone,
  generateShareText,
  getShoppingItemPerShop,
  reorderedBlock,
  toggledFinished,
} from '../../utils/shopping';
import { BetterFadeTransition } from '../../widgets/better_fade_transition';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useContentDrawn } from '../../widgets/content_drawn';
import { EmptyStateBox } from '../../widgets/empty_state_box';
import { IonContent } from '../../widgets/ionic_shell';
import { movedText } from '../../widgets/move_buttons';
import { useNavigator } from '../../widgets/page_stack';
import { TaxToggleButton } from '../../widgets/tax_toggle_button';
import { useDrawnCount } from '../../widgets/use_drawn_count';
import { ScanButton } from '../scan/scan_button';
import { openShopEntry } from '../shop/shop_entry';
import { ShoppingItemGroup } from './shopping_item_group';
import { ListTotal } from './shopping_total';

/**
 * Fetched when the sheet first opens, since it is rendered only while `sheet` is set. `lazy` needs
 * a default export, so the named one is mapped to it.
 */
const AddOrEditShoppingListModal = lazy(() =>
  import('./add_or_edit_shopping_list_modal').then((m) => ({ default: m.AddOrEditShoppingListModal })),
);

const BANNER_FADE_MS = 300;

/**
 * Each value is handled by its own branch in `choose`; a new entry in `MENU` does nothing until it
 * gets one there.
 */
type MenuValue = 'share' | 'allUndone' | 'allDone' | 'delete';
const MENU: { label: string; value: MenuValue }[] = [
  { label: 'リストをシェア', value: 'share' },
  { label: '全て未完了に', value: 'allUndone' },
  { label: '全て完了済みに', value: 'allDone' },
  { label: '完了済みを削除', value: 'delete' },
];

/** The family's shared shopping list, one block per shop in shop order and "その他" last. */
export function ShoppingListPage() {
  const lines = useShoppingStream();
  const shops = useShopsStream();
  const user = useUserStream();
  const group = useGroupStream();
  const repo = useShoppingItemRepository();
  const itemsLive = useItemsStream();
  const platform = usePlatformServices();
  const nav = useNavigator();
  // Both tax settings are read here for the shared text alone.
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  const [isShowTaxText] = useIsShowTaxText();
  const banner = useTip('isShowAddShoppingItemTooltip', 0);
  // Holds the click event itself, because the popover takes its position from it; null means
  // closed.
  const [menu, setMenu] = useState<Event | null>(null);
  const [sheet, setSheet] = useState<{ key: number; entry: ShoppingItem } | null>(null);
  // The line as it was when its menu opened. `menuBlock` finds its present place by id, so the
  // list may change under an open menu.
  const [lineMenu, setLineMenu] = useState<ShoppingItem | null>(null);
  // Put into the hidden status region so that a screen reader speaks the new place of a moved
  // line.
  const [announcement, setAnnouncement] = useState('');

  const uid = user.state === 'data' ? user.data.uid : '';
  // Null means the lines are not here yet, which must stay apart from an empty list: only the
  // latter shows the hint for a first entry.
  const items = lines.state === 'data' ? lines.data : null;
  const shopList = shops.state === 'data' ? shops.data : null;
  // Rows wait for the user too, so they are not drawn with the "" that stands in for `uid`. The
  // null checks also let TypeScript treat `items` and `shopList` as present wherever `ready`
  // guards the JSX.
  const ready = items !== null && shopList !== null && user.state === 'data';
  useContentDrawn(ready);
  // The map's insertion order is the order of the blocks on screen. Memoizing keeps the same map
  // between renders, so `blocks` and `menuBlock` are worked out again only when the data changes.
  const grouped = useMemo(
    () => (items && shopList ? getShoppingItemPerShop(items, shopList) : new Map<string, ShoppingItem[]>()),
    [items, shopList],
  );
  // a long list paints its first screenful at once and the rest in the turns after
  const blocks = useMemo(() => {
    // Counts the rows above each block: blocks of 3, 5 and 2 lines get `before` 0, 3 and 8. With
    // `drawnCount` at 4, the first block is allowed 4 rows, the second 4 - 3 = 1, and the third is
    // not rendered because 8 < 4 is false.
    let before = 0;
    return [...grouped].map(([shopId, entries]) => {
      const block = { shopId, entries, before };
      before += entries.length;
      return block;
    });
  }, [grouped]);
  const rowCount = blocks.reduce((n, b) => n + b.entries.length, 0);
  const drawnCount = useDrawnCount(rowCount);

  // Opening over an open sheet raises the key, say from 1 to 2, so React mounts a fresh form
  // instead of keeping the old one's state. After a close the count starts at 1 again, which is
  // enough because the closed form was unmounted.
  const openSheet = useCallback(
    (entry: ShoppingItem) => setSheet((s) => ({ key: (s?.key ?? 0) + 1, entry })),
    [],
  );

  const openLineMenu = useCallback((line: ShoppingItem) => setLineMenu(line), []);
  // the menu's line in its block: where it stands and the block's lines (ascending `order`)
  const menuBlock = useMemo(() => {
    // Null, also when the line has left the list meanwhile, takes the move buttons out of the
    // menu; edit and delete remain.
    if (!lineMenu) return null;
    for (const entries of grouped.values()) {
      const at = entries.findIndex((e) => e.id === lineMenu.id);
      if (at >= 0) return { entries, at };
    }
    return null;
  }, [grouped, lineMenu]);

  // `from` and `to` are places within one block, so a line cannot leave its shop this way. A
  // target outside the block is ignored, and each line `reorderedBlock` returns gets its own
  // write.
  const moveLine = (entries: readonly ShoppingItem[], from: number, to: number) => {
    const line = entries[from];
    if (!line || to < 0 || to >= entries.length) return;
    setAnnouncement(movedText(line.name, to));
    for (const l of reorderedBlock(entries, from, to, DateTime.now())) void repo.updateShoppingItem(l);
  };

  // Cancelling or tapping beside the menu brings no known action, so it only clears the state.
  // `line` and `block` are this render's values and stay usable after `setLineMenu(null)`.
  const lineAction = (action: unknown) => {
    const line = lineMenu;
    const block = menuBlock;
    setLineMenu(null);
    if (!line) return;
    if (action === 'edit') openSheet(line);
    if (action === 'delete') repo.deleteShoppingItem(line).catch(() => {});
    // The line at place 2 goes to 1 for "up" and to 3 for "down"; `moveLine` drops the request if
    // that place does not exist.
    if (block && (action === 'up' || action === 'down')) {
      moveLine(block.entries, block.at, action === 'up' ? block.at - 1 : block.at + 1);
    }
  };

  const choose = async (value: MenuValue) => {
    setMenu(null);
    if (!items || !shopList) return;
    // Taken once, so the lines of one bulk change are all given the same time.
    const now = DateTime.now();
    if (value === 'share') {
      const text = generateShareText({ isShowTaxText, isTaxIncludedShow, grouped, shops: shopList });
      const result = await platform.share(text);
      // Other results of `share` pass without a message.
      if (result === 'copied') showFlashBar('リストをクリップボードにコピーしました');
      else if (result === 'failed') showFlashBar('リストをシェアできませんでした', { failure: true });
      return;
    }
    // one write per line, all at once; lines of deleted shops are reached too
    if (value === 'allUndone') for (const l of allUndone(items, now)) void repo.updateShoppingItem(l);
    if (value === 'allDone') for (const l of allDone(items, uid, now)) void repo.updateShoppingItem(l);
    if (value === 'delete') {
      for (const l of items) if (l.isFinished) repo.deleteShoppingItem(l).catch(() => {});
    }
  };

  // a scan in the shop ticks the item's line
  const onScan = (code: string) => {
    // The code is matched to a known item first and that item to a line second; either step can
    // come up empty and has its own message.
    const found = itemWithCode(dataOf(itemsLive) ?? [], code);
    const line = found && items ? lineToTick(items, found) : undefined;
    if (!found) showFlashBar('このバーコードの商品は底値帳にありません', { failure: true });
    else if (!line) showFlashBar(`${found.name}はリストにないか、チェック済みです`, { failure: true });
    else {
      // The toggle works as a tick only as long as `lineToTick` returns unfinished lines.
      void repo.updateShoppingItem(toggledFinished(line, uid, DateTime.now()));
      showFlashBar(`${line.name}をチェックしました`);
    }
  };

  // A new entry carries the user's and the group's ids, so the add button waits for both streams,
  // though not for the lines.
  const canAdd = user.state === 'data' && group.state === 'data';
  const newEntry = () =>
    ShoppingItem.empty().copyWith({
      createdByUserId: uid,
      groupId: group.state === 'data' ? (group.data?.id ?? '') : '',
    });

  // While loading, neither the hint nor the list appears. The grand total waits until the last row
  // is drawn, and the sheet's label tells a new entry from an edited one by its empty id.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small" role="heading" aria-level={1}>
            {/* with large text the title breaks between its two words, never inside one */}
            <span className="keep-words">
              買い物
              <wbr />
              リスト
            </span>
          </IonTitle>
          <IonButtons slot="end" className="toolbar-end">
            <ScanButton label="バーコードでチェック" onCode={onScan} />
            <TaxToggleButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {ready && items.length === 0 && (
          <EmptyStateBox>
            <p className="empty-line">右下のプラスボタンから買い物リストを作成できます。</p>
            <p className="empty-line second">買い物リストはグループで共有されます。</p>
          </EmptyStateBox>
        )}
        {ready && items.length > 0 && (
          <div className="shopping-body">
            <div className="shopping-menu-row">
              <button
                type="button"
                className="icon-button"
                aria-label="メニュー"
                aria-haspopup="menu"
                onClick={(e) => setMenu(e.nativeEvent)}
              >
                <IonIcon icon={ellipsisVertical} aria-hidden="true" />
              </button>
            </div>
            <BetterFadeTransition visible={banner.visible} durationMs={BANNER_FADE_MS}>
              <div className="swipe-banner" role="note">
                <span>リストを左にスワイプすると、編集・削除できます</span>
                <button type="button" aria-label="閉じる" onClick={banner.close}>
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </div>
            </BetterFadeTransition>
            {blocks.map(
              ({ shopId, entries, before }) =>
                before < drawnCount && (
                  <ShoppingItemGroup
                    key={shopId}
                    shop={shopList.find((s) => s.id === shopId)}
                    entries={entries}
                    uid={uid}
                    onEdit={openSheet}
                    onMenu={openLineMenu}
                    drawnRows={drawnCount - before}
                  />
                ),
            )}
            {drawnCount >= rowCount && <ListTotal grouped={grouped} />}
            <p className="visually-hidden" role="status">
              {announcement}
            </p>
          </div>
        )}
        {canAdd && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="買うものを追加" onClick={() => openSheet(newEntry())}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      <IonPopover isOpen={menu !== null} event={menu ?? undefined} onDidDismiss={() => setMenu(null)}>
        <div role="menu" className="popup-menu">
          {MENU.map((m) => (
            <button key={m.value} type="button" role="menuitem" onClick={() => void choose(m.value)}>
              {m.label}
            </button>
          ))}
        </div>
      </IonPopover>
      <IonActionSheet
        isOpen={lineMenu !== null}
        header={lineMenu?.name}
        // the chosen action runs once the sheet is gone, so the sheet it may open is the only layer coming
        onDidDismiss={(e) => lineAction(e.detail.data)}
        buttons={[
          { text: '編集', icon: createOutline, data: 'edit' },
          ...(menuBlock && menuBlock.at > 0 ? [{ text: '上へ移動', icon: arrowUpOutline, data: 'up' }] : []),
          ...(menuBlock && menuBlock.at < menuBlock.entries.length - 1
            ? [{ text: '下へ移動', icon: arrowDownOutline, data: 'down' }]
            : []),
          { text: '削除', icon: trashOutline, role: 'destructive', data: 'delete' },
          { text: 'キャンセル', role: 'cancel' },
        ]}
      />
      <BottomSheet
        open={sheet !== null}
        onClose={() => setSheet(null)}
        label={sheet?.entry.id ? '編集' : '買うものを追加'}
      >
        {sheet && (
          <Suspense fallback={null}>
            <AddOrEditShoppingListModal
              key={sheet.key}
              item={sheet.entry}
              onClose={() => setSheet(null)}
              onAddShop={(typed) => {
                // the shop entry opens in place of the sheet, which comes back with the text typed
                const entry = sheet.entry;
                // Closing unmounts the form, so `entry` is kept in a constant first. The name
                // typed is the one value handed back, and it is laid over the entry the sheet was
                // opened with.
                setSheet(null);
                void openShopEntry(nav).then(() => openSheet(entry.copyWith({ name: typed })));
              }}
            />
          </Suspense>
        )}
      </BottomSheet>
    </>
  );
}
