/*
 * Compares a typed shelf price with the known prices of one item and can save it as a new price.
 * The page owns the picked item's id, the search keyword and the form values; the form below it
 * gets those values and their setters as props. Picking an item by search or barcode mounts the
 * form, which loads that item's prices and recomputes the answer on each render. Saving builds a
 * price record, works out the item's new bottom price and writes both in one repository call,
 * after which the page returns to the search.
 */
import { IonButton } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { unitLabel } from '../../enum/unit';
import {
  useGroupStream,
  useIsTaxIncluded,
  useIsTaxIncludedShow,
  useItemPricesStream,
  useItemsStream,
  usePriceRepository,
  useShopsStream,
  useTaxRate,
  useUserStream,
} from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import type { Item } from '../../models/item';
import { Price } from '../../models/price';
import { Shop } from '../../models/shop';
import { itemWithCode } from '../../utils/barcode_match';
import { applyPriceChange, withBottomPrice } from '../../utils/general';
import { searchItems } from '../../utils/item_list';
import { fieldClass, keyboardToolbarProps, showFlashBar } from '../../utils/notices';
import { checkShelfPrice } from '../../utils/price_check';
import { buildPrice, NOT_SET_SHOP_ID } from '../../utils/price_entry';
import { DropDown } from '../../widgets/drop_down';
import { FieldLabel } from '../../widgets/field_label';
import { IonInput } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { MinItemTip } from '../../widgets/item_tile';
import { closeKeyboard } from '../../widgets/keyboard_toolbar';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useNavigator, useShown } from '../../widgets/page_stack';
import { TaxModeFields } from '../../widgets/tax_mode_fields';
import { ScanButton } from '../scan/scan_button';
import { PageHeader } from '../settings/page_header';
import { AddOrEditShopPage } from '../shop/add_or_edit_shop_page';
import './price_pages.css';

/**
 * Stands among the shop ids in the drop-down's values, so it must never equal a real shop id.
 * `chooseShop` catches it before it can be stored as the chosen shop.
 */
const ADD_SHOP = '__addShop';
const MAX_RESULTS = 8;

/**
 * "これは安い？": a shelf price held against the item's bottom price as it is
 * typed, without saving; one button saves it as a price at the chosen shop.
 * The item is found by its name or its barcode.
 */
export function PriceCheckPage({ item: given }: { item?: Item }) {
  const items = useItemsStream();
  const shops = useShopsStream();
  const [defaultTaxIncluded] = useIsTaxIncluded();
  const [defaultTaxRate] = useTaxRate();
  const [isTaxIncludedShow] = useIsTaxIncludedShow();
  // Just the id is kept, and the item is looked up in the current list on each render. If the item
  // leaves the list, the lookup gives `undefined` and the search comes back.
  const [itemId, setItemId] = useState(given?.id);
  const [keyword, setKeyword] = useState('');
  const [priceText, setPriceText] = useState('');
  const [amountText, setAmountText] = useState('');
  // The preset seeds this state at mount. Edits in the form stay on this page and leave the preset
  // as it was; the same holds for the rate below.
  const [isTaxIncluded, setIsTaxIncluded] = useState(defaultTaxIncluded);
  const [taxRate, setTaxRate] = useState(defaultTaxRate);
  const [shopId, setShopId] = useState(NOT_SET_SHOP_ID);

  // Anything but loaded data becomes null, here and for the shops, and the loading indicator
  // stands in for the whole body until both lists are there.
  const itemList = items.state === 'data' ? items.data : null;
  const shopList = shops.state === 'data' ? shops.data : null;
  // the live item, so its bottom price follows the family's changes
  const item = (itemId !== undefined && itemList?.find((i) => i.id === itemId)) || undefined;
  // A blank keyword gives no results rather than the whole list, and a match of 20 items is cut to
  // the first 8.
  const results = useMemo(
    () => (keyword.trim() === '' || !itemList ? [] : searchItems(itemList, keyword).slice(0, MAX_RESULTS)),
    [itemList, keyword],
  );

  // The amount is cleared because it was typed in the previous item's unit: 200 meant as grams
  // would be wrong for an item counted in sheets. The shelf price, tax mode, rate and shop are
  // kept, so changing the item does not lose them.
  const pick = (picked: Item) => {
    closeKeyboard();
    setItemId(picked.id);
    setKeyword('');
    setAmountText('');
  };

  return (
    <>
      <PageHeader title="これは安い？" />
      <IonContent>
        {itemList === null || shopList === null ? (
          <LoadingIndicator />
        ) : (
          <div className="page-body price-form price-check">
            <FieldLabel>商品</FieldLabel>
            {item ? (
              <div className="tile price-check-item">
                <span className="price-check-item-name bold">
                  {item.name}
                  {item.productName !== '' && `（${item.productName}）`}
                </span>
                <IonButton fill="clear" onClick={() => setItemId(undefined)}>
                  変更
                </IonButton>
              </div>
            ) : (
              <>
                <div className="field-row">
                  <div className="field-with-error">
                    <IonInput
                      {...keyboardToolbarProps}
                      className={fieldClass}
                      aria-label="商品名で探す"
                      placeholder="商品名で探す"
                      value={keyword}
                      onIonInput={(e) => setKeyword(e.detail.value ?? '')}
                    />
                  </div>
                  <ScanButton
                    label="バーコードで商品を選ぶ"
                    onCode={(code) => {
                      // A code without a matching item leaves the keyword and the selection as
                      // they were and just shows the failure message.
                      const found = itemWithCode(itemList, code);
                      if (found) {
                        pick(found);
                        showFlashBar(`${found.name}を選びました`);
                      } else showFlashBar('このバーコードの商品は底値帳にありません', { failure: true });
                    }}
                  />
                </div>
                {results.length > 0 && (
                  <fieldset className="price-check-results" aria-label="見つかった商品">
                    {results.map((i) => (
                      <MinItemTip key={i.id} item={i} shops={shopList} onPressed={() => pick(i)} />
                    ))}
                  </fieldset>
                )}
                {keyword.trim() !== '' && results.length === 0 && (
                  <p className="hint-text small-text">見つかりませんでした</p>
                )}
              </>
            )}
            {item && (
              <CheckForm
                key={item.id}
                item={item}
                shops={shopList}
                isTaxIncludedShow={isTaxIncludedShow}
                form={{ priceText, amountText, isTaxIncluded, taxRate, shopId }}
                set={{ setPriceText, setAmountText, setIsTaxIncluded, setTaxRate, setShopId }}
                onSaved={() => {
                  // Clearing the id unmounts the form and brings the search back. Tax mode, rate
                  // and shop stay, so several items from one shop can be entered in a row.
                  setItemId(undefined);
                  setPriceText('');
                  setAmountText('');
                }}
              />
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * The values live in the page, not in the form: the form is keyed by item id and remounts when the
 * item changes, which would drop any state of its own. The two texts are kept as typed, not as
 * numbers.
 */
interface CheckFormValues {
  priceText: string;
  amountText: string;
  isTaxIncluded: boolean;
  taxRate: number;
  shopId: string;
}

/** The shelf price, the answer, and the way to save it, for one picked item. */
function CheckForm({
  item,
  shops,
  isTaxIncludedShow,
  form,
  set,
  onSaved,
}: {
  item: Item;
  shops: readonly Shop[];
  isTaxIncludedShow: boolean;
  form: CheckFormValues;
  set: {
    setPriceText: (v: string) => void;
    setAmountText: (v: string) => void;
    setIsTaxIncluded: (v: boolean) => void;
    setTaxRate: (v: number) => void;
    setShopId: (v: string) => void;
  };
  /**
   * Called after a successful save, provided the page is still shown.
   */
  onSaved: () => void;
}) {
  // Follows the prices of this one item. The key on the form gives each item a fresh mount, so a
  // save under way for one item does not share its `saving` flag with the next.
  const prices = useItemPricesStream(item.id);
  const user = useUserStream();
  const group = useGroupStream();
  const repo = usePriceRepository();
  const nav = useNavigator();
  const shown = useShown();
  // A ref rather than state, because it changes at once: a second tap that arrives before the next
  // render already sees true and is turned away.
  const saving = useRef(false);
  const loaded = prices.state === 'data' ? prices.data : null;
  // Null while the prices load, and also when `checkShelfPrice` has no answer for the entry. The
  // answer box tells the two apart through `loaded`: empty during loading, otherwise a hint on
  // what to type.
  const check = loaded
    ? checkShelfPrice({ item, prices: loaded, shops, entry: form, isTaxIncludedShow })
    : null;
  // Saving needs the user's id, the group and the full price list, so the button waits for all
  // three streams. Having no group still counts as ready once the group stream has delivered.
  const ready = loaded !== null && user.state === 'data' && group.state === 'data';

  // Choosing the add entry opens the shop dialog and leaves `shopId` untouched, so the previous
  // choice stays selected. The new shop has to be picked once it appears in the list.
  const chooseShop = (value: string) => {
    if (value !== ADD_SHOP) set.setShopId(value);
    else void nav.push(<AddOrEditShopPage shop={Shop.empty()} />, 'dialog');
  };

  const save = async () => {
    closeKeyboard();
    // Repeats the button's own conditions, since the handler must not rely on the disabled state
    // alone. It also narrows the types, which is what allows `user.data` and `group.data` to be
    // read below.
    if (!check || !ready || saving.current) return;
    saving.current = true;
    try {
      // The amount is blanked for an item without a unit, as its field is not shown then and
      // leftover text must not reach the record. A user without a group is stored with an empty
      // `groupId`.
      const record = buildPrice({
        given: Price.empty(),
        item,
        form: {
          priceText: form.priceText,
          amountText: item.unit === undefined ? '' : form.amountText,
          isTaxIncluded: form.isTaxIncluded,
          taxRate: form.taxRate,
          selectedShopId: form.shopId,
          recordedAt: DateTime.now(),
        },
        uid: user.data.uid,
        groupId: group.data?.id ?? '',
        now: DateTime.now(),
      });
      // The new bottom price is worked out from the loaded list with this record added, not from
      // the item's old bottom price alone. That is why saving has to wait for `loaded`: a missing
      // list would leave older prices out of the comparison.
      const next = withBottomPrice(item, applyPriceChange(loaded, { kind: 'add', price: record }));
      const ok = await repo.addPriceAndUpdateItem(next, record);
      // The page may have been left during the write. The price is saved by then, but the message
      // and the reset belong to a page that is no longer in view.
      if (!shown()) return;
      if (ok) {
        showFlashBar(`${item.name}の価格を保存しました`, { shown });
        onSaved();
      } else {
        // The form is left filled in, so the same entry can be sent again.
        showFlashBar('登録に失敗しました。再度お試しください。', { failure: true, shown });
      }
    } finally {
      // In `finally`, so that the early return, a failed write or a thrown error all release the
      // button.
      saving.current = false;
    }
  };

  return (
    <>
      {item.unit !== undefined && (
        <>
          <FieldLabel>内容量</FieldLabel>
          <div className="field-row">
            <div className="field-with-error">
              <IonInput
                {...keyboardToolbarProps}
                className={fieldClass}
                aria-label="内容量"
                inputmode="decimal"
                value={form.amountText}
                onIonInput={(e) => set.setAmountText(e.detail.value ?? '')}
              />
            </div>
            <span className="field-suffix">{unitLabel(item.unit)}</span>
          </div>
        </>
      )}
      <FieldLabel>お店の価格</FieldLabel>
      <div className="field-row">
        <div className="field-with-error">
          <IonInput
            {...keyboardToolbarProps}
            className={fieldClass}
            aria-label="お店の価格"
            inputmode="decimal"
            value={form.priceText}
            onIonInput={(e) => set.setPriceText(e.detail.value ?? '')}
          />
        </div>
        <span className="field-suffix">
          円<span className="small-text hint-text">{form.isTaxIncluded ? '（税込）' : '（税抜）'}</span>
        </span>
      </div>
      <div className="tax-row">
        <TaxModeFields
          isTaxIncluded={form.isTaxIncluded}
          onTaxIncluded={set.setIsTaxIncluded}
          taxRate={form.taxRate}
          onTaxRate={set.setTaxRate}
        />
      </div>
      <div className={`price-check-answer ${check?.tone ?? 'empty'}`} role="status" aria-live="polite">
        {loaded === null ? null : check ? (
          <>
            <span className="price-check-verdict">{check.verdict}</span>
            <span className="small-text">{check.basis}</span>
          </>
        ) : (
          <span className="hint-text">
            {item.unit === undefined
              ? '価格を入力すると底値と比べます'
              : '内容量と価格を入力すると底値と比べます'}
          </span>
        )}
      </div>
      <FieldLabel>保存するお店</FieldLabel>
      <div className="tile">
        <DropDown
          label="保存するお店"
          value={form.shopId}
          onChange={chooseShop}
          entries={[
            { value: NOT_SET_SHOP_ID, label: '未設定' },
            ...shops.map((s) => ({ value: s.id ?? '', label: s.name })),
            { value: ADD_SHOP, label: 'お店を追加', icon: addCircleOutline },
          ]}
        />
      </div>
      <IonButton className="pill price-check-save" expand="block" disabled={!check || !ready} onClick={save}>
        この価格を保存
      </IonButton>
    </>
  );
}
