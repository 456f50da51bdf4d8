/*
 * A sheet with one text field, suggestions from the recorded items, and chips for choosing a shop.
 * Typing feeds a delayed search, and Enter, the send button and a tapped suggestion all end in
 * `submit`, which builds the line with `submittedLine` and writes it through the repository. When
 * adding, the field is emptied before the write and the sheet stays open for the next line; when
 * editing, a successful write closes it. Timers and a mounted flag are kept in refs, so that work
 * still pending when the sheet closes does not touch it afterwards.
 */
import { IonIcon } from '@ionic/react';
import { arrowUp, close } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DateTime } from '../../models/date_time';
import type { Item } from '../../models/item';
import type { Shop } from '../../models/shop';
import type { ShoppingItem } from '../../models/shopping_item';
import { fieldClass, showFlashBar } from '../../utils/notices';
import { lineNameOfItem, submittedLine } from '../../utils/shopping';
import { IonInput } from '../../widgets/form_controls';
import { MinItemTip } from '../../widgets/item_tile';
import {
  dataOf,
  useItemsStream,
  useSearchModel,
  useShoppingItemRepository,
  useShoppingStream,
  useShopsStream,
} from '../live';

/**
 * Milliseconds without typing before a search starts. Each key restarts the wait, so three letters
 * typed 100 ms apart cause one search, 200 ms after the last.
 */
const SEARCH_DELAY_MS = 200;
/**
 * How long the notice stays, in milliseconds, counted from the latest successful add.
 */
const ADDED_NOTICE_MS = 1500;

/**
 * The block a line made from an item goes to: the shop of its bottom price, or
 * none when that shop is no longer listed (the line would show in no block).
 */
function bottomPriceShop(item: Item, shops: readonly Shop[]): string | undefined {
  // With shops a and b listed, an item whose `minShopId` is b gives b; if b has since been
  // removed, it gives undefined and the line joins the block without a shop.
  return shops.some((s) => s.id === item.minShopId) ? item.minShopId : undefined;
}

/** The sheet in which lines are typed in one after another, or one line is edited. */
export function AddOrEditShoppingListModal({
  item,
  onClose,
  onAddShop,
}: {
  /**
   * Without an id this is a new line, whose name and shop, if set, only prefill the sheet; with an
   * id it is the line being edited.
   */
  item: ShoppingItem;
  onClose: () => void;
  /** opens the shop entry (with the text typed so far, to come back to) */
  onAddShop: (typed: string) => void;
}) {
  const editing = item.id !== undefined;
  const shops = useShopsStream();
  const lines = useShoppingStream();
  const items = useItemsStream();
  const repo = useShoppingItemRepository();
  const [search, searchModel] = useSearchModel();
  const [text, setText] = useState(item.name);
  const [shopId, setShopId] = useState<string | undefined>(item.shopId);
  // A count, not a flag: a second add within the notice time changes the value, which restarts the
  // timer below and, through the `key`, mounts the notice afresh. Zero means no notice.
  const [added, setAdded] = useState(0);
  const input = useRef<HTMLIonInputElement>(null);
  const timer = useRef<number | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in the initial value because React's strict mode runs the cleanup and
    // then the effect again in development; without this line the flag would stay false, and
    // `submit` would ignore its results.
    mounted.current = true;
    return () => {
      mounted.current = false;
      window.clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    if (added === 0) return;
    const t = window.setTimeout(() => setAdded(0), ADDED_NOTICE_MS);
    return () => window.clearTimeout(t);
  }, [added]);

  const shopList = dataOf(shops);
  const loaded = !!shopList && !!dataOf(lines) && !!dataOf(items);

  // the field has the focus from the start (again once the lists have arrived)
  useEffect(() => {
    // The field is rendered only once the lists are loaded, so there is nothing to focus before
    // that. The timeout moves the call past the current render work, and the optional call covers
    // a field that is not there.
    if (!loaded) return;
    const t = window.setTimeout(() => void input.current?.setFocus());
    return () => window.clearTimeout(t);
  }, [loaded]);

  const onText = (value: string) => {
    setText(value);
    // Drops the search still waiting for the previous text, so only the latest text is searched.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      if (items.state !== 'data' || items.data === null) return;
      if (value.trim() !== '') searchModel.search(items.data, value);
      else searchModel.clear();
    }, SEARCH_DELAY_MS);
  };

  // The shop is passed in because a suggestion brings its own, regardless of the chip selected.
  // `prices` holds the tax-included amount first and the tax-excluded one second; typed lines
  // leave it out.
  const submit = async (name: string, target: string | undefined, prices?: [number?, number?]) => {
    if (lines.state !== 'data' || lines.data === null) return;
    const line = submittedLine({
      entry: item,
      items: lines.data,
      name,
      shopId: target,
      minTaxIncludedPrice: prices?.[0],
      minTaxExcludedPrice: prices?.[1],
      now: DateTime.now(),
    });
    // When no line results there is nothing to write, and the field keeps its text because it has
    // not been cleared yet.
    if (!line) return;
    // Kept from the field, not from `name`: after typing "mi" and tapping a suggestion, a refused
    // write brings back "mi" and not the suggestion's name.
    const typed = text;
    // Cleared before the await, so the next line can be typed while this one is being written.
    if (!editing) {
      searchModel.clear();
      setText('');
    }
    const ok = editing ? await repo.updateShoppingItem(line) : await repo.createShoppingItem(line);
    // The sheet may have been closed during the write; then neither its state nor a notice is
    // touched, whatever the result.
    if (!mounted.current) return;
    if (ok) {
      if (editing) onClose();
      else setAdded((n) => n + 1);
      return;
    }
    // the write was refused: the typed text comes back unless something new was typed meanwhile
    if (!editing) setText((now) => (now === '' ? typed : now));
    showFlashBar(
      editing ? '更新に失敗しました。再度お試しください。' : '登録に失敗しました。再度お試しください。',
      { failure: true },
    );
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // Enter that confirms a kana-kanji conversion is not a submission
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    // the field's own value: a key typed just before Enter may not have reached the state yet
    const typed = input.current?.value;
    // Falls back to the state when the element is absent or its value is not a string, as with a
    // null or a number.
    void submit(typeof typed === 'string' ? typed : text, shopId);
  };

  return (
    <div className="shopping-sheet">
      <div className="sheet-title-bar">
        <button type="button" className="icon-button" aria-label="閉じる" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 className="sheet-title">{editing ? '編集' : '買うものを追加'}</h2>
        <span className="icon-button-space" aria-hidden="true" />
      </div>
      {loaded && shopList && (
        <>
          <div className="sheet-input-row">
            <IonInput
              ref={input}
              className={`${fieldClass} sheet-field`}
              aria-label="買うもの"
              placeholder="買うものを入力"
              enterkeyhint="done"
              value={text}
              onIonInput={(e) => onText(String(e.detail.value ?? ''))}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className={text.trim() === '' ? 'send-button faint' : 'send-button'}
              aria-label={editing ? '更新' : '追加'}
              // keep the keyboard open: the field keeps the focus
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => void submit(text, shopId)}
            >
              <IonIcon icon={arrowUp} aria-hidden="true" />
            </button>
          </div>
          {search.results.length > 0 && (
            <div className="sheet-section">
              <div className="sheet-label bold">底値帳から追加</div>
              <div className="chip-row">
                {search.results.map((found) => (
                  <MinItemTip
                    key={found.id}
                    item={found}
                    shops={shopList}
                    onPressed={() =>
                      void submit(lineNameOfItem(found), bottomPriceShop(found, shopList), [
                        found.minTaxIncludedPrice,
                        found.minTaxExcludedPrice,
                      ])
                    }
                  />
                ))}
              </div>
            </div>
          )}
          <div className="sheet-section">
            <div className="sheet-label bold">購入店</div>
            {shopList.length === 0 ? (
              <button type="button" className="text-link" onClick={() => onAddShop(text)}>
                未登録です（お店を追加）
              </button>
            ) : (
              <fieldset className="chip-row" aria-label="購入店">
                {shopList.map((s) => {
                  // At most one chip is selected, since a single id is held. Tapping the selected
                  // chip clears it, and the line then goes in without a shop.
                  const selected = s.id === shopId;
                  return (
                    <button
                      key={s.id}
                      type="button"
                      className={selected ? 'choice-chip selected' : 'choice-chip'}
                      aria-pressed={selected}
                      onClick={() => setShopId(selected ? undefined : s.id)}
                    >
                      {s.name}
                    </button>
                  );
                })}
              </fieldset>
            )}
          </div>
        </>
      )}
      {added > 0 &&
        createPortal(
          <div key={added} className="top-notice" role="status" data-stays-live>
            リストに追加しました
          </div>,
          document.body,
        )}
    </div>
  );
}
