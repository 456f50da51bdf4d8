/*
 * Shows the form for one price of an item and saves it together with the item. The field states
 * start from the given price, while shops, user, group, items and the item's prices come from live
 * streams. Saving reads and validates the fields, builds a record, applies it to the loaded prices
 * and derives the item's new bottom price from the result, so it has to wait for user, group and
 * prices. The calculator and date picker write into the same field states. A scan is separate: it
 * compares or stores the item's barcode at once, without saving the form.
 */
import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { addCircleOutline, calculatorOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { unitLabel } from '../../enum/unit';
import {
  useGroupStream,
  useItemPricesStream,
  useItemRepository,
  useItemsStream,
  usePriceRepository,
  useShopsStream,
  useUserStream,
} from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import type { Item } from '../../models/item';
import type { Price } from '../../models/price';
import { Shop } from '../../models/shop';
import { itemWithCode } from '../../utils/barcode_match';
import { formatYMMMEd } from '../../utils/date_format';
import {
  amountToInputText,
  applyPriceChange,
  formatUnitNumber,
  parseReal,
  withBottomPrice,
} from '../../utils/general';
import { fieldClass, keyboardToolbarProps, showFlashBar } from '../../utils/notices';
import {
  buildPrice,
  calculatorFieldText,
  initialShopSelection,
  NOT_SET_SHOP_ID,
  recordedDay,
  validateAmountText,
  validatePriceText,
} from '../../utils/price_entry';
import { DatePickerDialog, dayText } from '../../widgets/date_picker_dialog';
import { fieldText, onDoneKey } from '../../widgets/done_key';
import { DropDown } from '../../widgets/drop_down';
import { FieldLabel } from '../../widgets/field_label';
import { IonInput } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { closeKeyboard } from '../../widgets/keyboard_toolbar';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useLayer, useNavigator, useShown } from '../../widgets/page_stack';
import { TaxModeFields } from '../../widgets/tax_mode_fields';
import { ScanButton } from '../scan/scan_button';
import { PageHeader } from '../settings/page_header';
import { AddOrEditShopPage } from '../shop/add_or_edit_shop_page';
import { CalcModal } from './calc_modal';
import './price_pages.css';

/**
 * A drop-down value that stands for an action, not a shop. chooseShop catches it before it can
 * become the selection, so it must never equal a shop's id.
 */
const ADD_SHOP = '__addShop';
/**
 * The earliest day the date picker offers; the latest is the current day.
 */
const FIRST_DAY = '2016-01-01';

/**
 * The field the calculator writes to; null keeps it closed.
 */
type CalcTarget = 'price' | 'amount' | null;

/**
 * Records one price of an item, or corrects one (a price with an id). The save
 * writes the price and the item's new bottom price in one transaction.
 */
export function AddOrEditPricePage({
  item,
  price,
  shops,
}: {
  /**
   * The caller's copy. Its unit decides whether there is an amount field, while save and the scan
   * prefer the live item with the same id.
   */
  item: Item;
  /** without id: a new price, its defaults set by the caller */
  price: Price;
  /** the shops the caller knows, to check that the price's shop still exists; the live list when left out */
  shops?: readonly Shop[];
}) {
  // The id alone separates correcting from adding: it selects the title, the header style, the
  // notices, the kind of list change and the repository call.
  const isEditing = price.id !== undefined;
  const shopsLive = useShopsStream();
  const user = useUserStream();
  const group = useGroupStream();
  const prices = useItemPricesStream(item.id);
  const items = useItemsStream();
  const repo = usePriceRepository();
  const itemRepo = useItemRepository();
  const nav = useNavigator();
  const layer = useLayer();
  const shown = useShown();

  // The price is read into these states only on the first render, so a later change of the prop
  // does not overwrite what has been typed.
  const [priceTextDrawn, setPriceText] = useState(() => amountToInputText(price.originalPrice));
  const [amountTextDrawn, setAmountText] = useState(() => formatUnitNumber(price.unitNumber));
  // Kept as a date-time. The picker gets it as day text and hands back year, month and day, which
  // recordedDay turns into the new value.
  const [recordedAt, setRecordedAt] = useState(price.recordedAt);
  const [isTaxIncluded, setIsTaxIncluded] = useState(price.isTaxIncluded);
  const [taxRate, setTaxRate] = useState(price.taxRate);
  // Null means the user has not chosen yet, so the initial shop applies. Choosing 未設定 stores
  // NOT_SET_SHOP_ID instead, which keeps the initial shop from coming back.
  const [chosenShopId, setChosenShopId] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ price?: string; amount?: string }>({});
  const [calc, setCalc] = useState<CalcTarget>(null);
  const [picking, setPicking] = useState(false);
  // A ref and not a state: a second tap or done key must see the flag at once, before any redraw.
  const saving = useRef(false);

  // the price's shop is checked once, against the shops known when the page starts
  const initialShop = useRef<string | null>(
    shops
      ? initialShopSelection(
          price.shopId,
          shops.map((s) => s.id),
        )
      : null,
  );
  const shopList = shopsLive.state === 'data' ? shopsLive.data : null;
  // Without shops from the caller, the first live list that loads settles the initial shop. The
  // null check then keeps later changes of that list from settling it again.
  if (initialShop.current === null && shopList) {
    initialShop.current = initialShopSelection(
      price.shopId,
      shopList.map((s) => s.id),
    );
  }
  // The user's choice wins over the initial shop; NOT_SET_SHOP_ID fills in while neither exists
  // yet.
  const selectedShopId = chosenShopId ?? initialShop.current ?? NOT_SET_SHOP_ID;

  const title = `${item.name}の価格を${isEditing ? '編集' : '更新'}`;
  // A null group still counts as ready, because save then uses an empty group id. Null prices do
  // not, since the bottom price is worked out from the loaded list.
  const ready =
    user.state === 'data' && group.state === 'data' && prices.state === 'data' && prices.data !== null;

  // the fields' own texts: a paste followed at once by the done key has not been drawn yet
  const priceField = useRef<HTMLIonInputElement>(null);
  const amountField = useRef<HTMLIonInputElement>(null);
  const save = async () => {
    const priceText = fieldText(priceField.current) ?? priceTextDrawn;
    const amountText = fieldText(amountField.current) ?? amountTextDrawn;
    // The texts just read go back into state, so the next drawing shows the same values the error
    // messages refer to.
    setPriceText(priceText);
    setAmountText(amountText);
    closeKeyboard();
    const priceError = validatePriceText(priceText);
    // An item without a unit shows no amount field, so an error there could not be seen or
    // corrected; the check is skipped.
    const amountError = item.unit !== undefined ? validateAmountText(amountText) : undefined;
    setErrors({ price: priceError, amount: amountError });
    // The errors are already set, so they appear even when saving stops here. The done key calls
    // save without going through the button, so readiness has to be tested here as well.
    if (priceError || amountError || !ready || saving.current) return;
    const failure = isEditing
      ? '更新に失敗しました。再度お試しください。'
      : '登録に失敗しました。再度お試しください。';
    // The guard above must return before this block. Inside it, a refused second call would run
    // the finally and clear the flag of the save still under way.
    try {
      saving.current = true;
      const record = buildPrice({
        given: price,
        item,
        form: { priceText, amountText, isTaxIncluded, taxRate, selectedShopId, recordedAt },
        uid: user.data.uid,
        groupId: group.data?.id ?? '',
        now: DateTime.now(),
      });
      const loaded = prices.data ?? [];
      // a price deleted meanwhile on another phone: nothing to correct, and no bottom price to take
      if (isEditing && !loaded.some((p) => p.id === price.id)) {
        showFlashBar(failure, { failure: true, shown });
        return;
      }
      // the latest form of the item, so that a concurrent edit of its name is not undone
      const current = (items.state === 'data' && items.data?.find((i) => i.id === item.id)) || item;
      // The new record is worked into the loaded list first, because the bottom price has to take
      // it into account before anything has been written.
      const next = withBottomPrice(
        current,
        applyPriceChange(loaded, { kind: isEditing ? 'edit' : 'add', price: record }),
      );
      const ok = isEditing
        ? await repo.updatePriceAndItem(next, record)
        : await repo.addPriceAndUpdateItem(next, record);
      // The page may have been left during the write. Then there is no notice, and the layer is
      // not closed a second time.
      if (!shown()) return;
      if (ok) {
        showFlashBar(isEditing ? '更新しました' : '価格を追加しました', { shown });
        layer.close();
      } else {
        showFlashBar(failure, { failure: true, shown });
      }
    } catch (e) {
      console.debug('save price', e);
    } finally {
      // Runs on the early returns inside the block too, so the user can try again after a price
      // was found deleted.
      saving.current = false;
    }
  };

  // Falls back to the caller's copy while the items load or when the list no longer holds this id.
  const currentItem = () => (items.state === 'data' && items.data?.find((i) => i.id === item.id)) || item;

  // a scan confirms the item in hand, or gives the item its code when it has none yet
  const onScan = async (code: string) => {
    const current = currentItem();
    const holder = itemWithCode(items.state === 'data' ? (items.data ?? []) : [], code);
    // The order of the cases matters. The item's own code comes first, since the lookup by code
    // can find this very item and would report it as another product. Only an item without a code,
    // scanned with one that no loaded item holds, reaches the update.
    if (current.janCode === code) {
      showFlashBar(`${current.name}のバーコードと一致しました`, { shown });
    } else if (holder) {
      showFlashBar(`このバーコードは「${holder.name}」の商品です`, { failure: true, shown });
    } else if (current.janCode !== undefined) {
      showFlashBar(`${current.name}のバーコードと違います`, { failure: true, shown });
    } else if (await itemRepo.updateItem(current.copyWith({ janCode: code, updatedAt: DateTime.now() }))) {
      showFlashBar(`${current.name}にバーコードを登録しました`, { shown });
    } else {
      showFlashBar('更新に失敗しました。再度お試しください。', { failure: true, shown });
    }
  };
  // Taken from the live item, so the label can change once a scan has stored a code.
  const janCode = currentItem().janCode;

  const openCalc = (target: CalcTarget) => {
    closeKeyboard();
    setCalc(target);
  };

  const chooseShop = (value: string) => {
    if (value !== ADD_SHOP) {
      setChosenShopId(value);
      return;
    }
    // the selection stays; a shop added there shows up in the list and is chosen by the user
    void nav.push(<AddOrEditShopPage shop={Shop.empty()} />, 'dialog');
  };

  const calcButton = (target: 'price' | 'amount') => (
    <IonButton
      slot="end"
      fill="clear"
      aria-label={target === 'price' ? '電卓で価格を入力' : '電卓で内容量を入力'}
      onClick={() => openCalc(target)}
    >
      <IonIcon slot="icon-only" icon={calculatorOutline} />
    </IonButton>
  );

  // The form waits for the live shops even when the caller passed some, because the drop-down
  // lists the live ones; the save button waits for ready separately. One calculator serves both
  // fields: calc picks its title, its starting number and the setter that receives the result.
  return (
    <>
      <PageHeader title={title} cross={!isEditing} />
      <IonContent>
        {shopList === null ? (
          <LoadingIndicator />
        ) : (
          <div className="page-body price-form">
            <div className="tile price-item-code">
              <span className={janCode ? 'small-text' : 'small-text hint-text'}>
                {janCode ? `バーコード ${janCode}` : 'バーコード未登録'}
              </span>
              <ScanButton label="バーコードで商品を確かめる" onCode={(code) => void onScan(code)} />
            </div>
            {item.unit !== undefined && (
              <>
                <FieldLabel>内容量</FieldLabel>
                <div className="field-row">
                  <div className="field-with-error">
                    <IonInput
                      {...keyboardToolbarProps}
                      className={fieldClass}
                      ref={amountField}
                      aria-label="内容量"
                      inputmode="decimal"
                      enterkeyhint="done"
                      onKeyDown={onDoneKey(() => void save())}
                      value={amountTextDrawn}
                      onIonInput={(e) => setAmountText(e.detail.value ?? '')}
                    >
                      {calcButton('amount')}
                    </IonInput>
                    {errors.amount && (
                      <div className="field-error" role="alert">
                        {errors.amount}
                      </div>
                    )}
                  </div>
                  <span className="field-suffix">{unitLabel(item.unit)}</span>
                </div>
              </>
            )}
            <FieldLabel>価格</FieldLabel>
            <div className="field-row">
              <div className="field-with-error">
                <IonInput
                  {...keyboardToolbarProps}
                  className={fieldClass}
                  ref={priceField}
                  aria-label="価格"
                  inputmode="decimal"
                  enterkeyhint="done"
                  onKeyDown={onDoneKey(() => void save())}
                  value={priceTextDrawn}
                  onIonInput={(e) => setPriceText(e.detail.value ?? '')}
                >
                  {calcButton('price')}
                </IonInput>
                {errors.price && (
                  <div className="field-error" role="alert">
                    {errors.price}
                  </div>
                )}
              </div>
              <span className="field-suffix">
                円<span className="small-text hint-text">{isTaxIncluded ? '（税込）' : '（税抜）'}</span>
              </span>
            </div>
            <div className="tax-row">
              <TaxModeFields
                isTaxIncluded={isTaxIncluded}
                onTaxIncluded={setIsTaxIncluded}
                taxRate={taxRate}
                onTaxRate={setTaxRate}
              />
            </div>
            <FieldLabel>お店</FieldLabel>
            <div className="tile">
              <DropDown
                label="お店"
                value={selectedShopId}
                onChange={chooseShop}
                entries={[
                  { value: NOT_SET_SHOP_ID, label: '未設定' },
                  ...shopList.map((s) => ({ value: s.id ?? '', label: s.name })),
                  { value: ADD_SHOP, label: 'お店を追加', icon: addCircleOutline },
                ]}
              />
            </div>
            <FieldLabel>記録日</FieldLabel>
            <button
              type="button"
              className="field date-field"
              aria-label={`記録日 ${formatYMMMEd(recordedAt)}`}
              onClick={() => {
                closeKeyboard();
                setPicking(true);
              }}
            >
              {formatYMMMEd(recordedAt)}
            </button>
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        {ready && (
          <div className="bottom-bar">
            <IonButton className="pill" expand="block" disabled={priceTextDrawn.trim() === ''} onClick={save}>
              {isEditing ? '更新' : '保存する'}
            </IonButton>
          </div>
        )}
      </IonFooter>
      <CalcModal
        isOpen={calc !== null}
        title={calc === 'amount' ? '内容量' : '価格'}
        start={parseReal(calc === 'amount' ? amountTextDrawn : priceTextDrawn)}
        onValue={(v) => (calc === 'amount' ? setAmountText : setPriceText)(calculatorFieldText(v))}
        onClose={() => setCalc(null)}
      />
      {picking && (
        <DatePickerDialog
          initial={dayText(recordedAt)}
          min={FIRST_DAY}
          max={dayText(DateTime.now())}
          onPick={(d) => setRecordedAt(recordedDay(d.year, d.month, d.day))}
          onClose={() => setPicking(false)}
        />
      )}
    </>
  );
}
