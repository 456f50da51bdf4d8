/*
 * Holds the form that adds an item or edits an existing one. The fields are copied into local
 * state once and reach the repository only when save runs, which checks the barcode, gathers the
 * fields and then updates or creates. Categories, items, user and group come from live streams, so
 * the form can notice a deleted category or a barcode that is already in use. Barcode, unit and
 * category can also be filled from a scan, a sheet and a drop-down, which all write to the same
 * state as typing does.
 */
import { readBarcode } from '@harumo/protocol';
import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { addCircleOutline, checkbox, informationCircleOutline, squareOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type Unit, unitPerOneLabel } from '../../../enum/unit';
import {
  dataOf,
  useCategories,
  useGroupStream,
  useItemRepository,
  useItemsStream,
  useUserStream,
} from '../../../live/hooks';
import type { Category } from '../../../models/category';
import { DateTime } from '../../../models/date_time';
import type { Item } from '../../../models/item';
import { NOT_SET_ID } from '../../../models/shop';
import { itemWithCode } from '../../../utils/barcode_match';
import { fieldClass, keyboardToolbarProps, showFlashBar } from '../../../utils/notices';
import { DropDown } from '../../../widgets/drop_down';
import { FieldLabel } from '../../../widgets/field_label';
import { IonInput } from '../../../widgets/form_controls';
import { HintDialog } from '../../../widgets/hint_dialog';
import { IonContent } from '../../../widgets/ionic_shell';
import { closeKeyboard } from '../../../widgets/keyboard_toolbar';
import { LoadingIndicator } from '../../../widgets/loading_indicator';
import { MemoField } from '../../../widgets/memo_field';
import { useLayer, useNavigator, useShown } from '../../../widgets/page_stack';
import { ScanButton } from '../../scan/scan_button';
import { PageHeader } from '../../settings/page_header';
import { CategoryListPage } from '../category/category_list_page';
import { SelectUnitSheet } from './select_unit_page';
import './item_pages.css';

/**
 * A drop-down value that stands for an action and not for a category. chooseCategory catches it
 * before it can get into selectedCategory, so it is not saved as an id.
 */
const ADD_CATEGORY = '__addCategory';

const UNIT_HINT =
  '内容量が違う商品どうしを比較して、最安値を表示できます。\n\n例）\n5枚入りと7枚入りのチーズ, 400gと350gのバター など';

/** The category a form starts on: the item's when it is one of `categories`, else "未設定". */
function initialCategorySelection(categoryId: string, categories: readonly Category[]): string {
  // Items store an empty categoryId for no category, while the form uses NOT_SET_ID; save maps it
  // back. An item with category "c9" in a list of only "c1" and "c2" also starts on NOT_SET_ID.
  return categoryId !== '' && categories.some((c) => c.id === categoryId) ? categoryId : NOT_SET_ID;
}

/** Adds an item (one without id) or edits its name, product name, unit, category and memo. */
export function AddOrEditItemPage({ item, categories }: { item: Item; categories: readonly Category[] }) {
  // Decides between updateItem and createItem in save, and between the two sets of titles and
  // button texts.
  const isEditing = item.id !== undefined;
  // This and the other fields take the item's value at mount only, so a change arriving from the
  // stream does not overwrite what the user is typing.
  const [name, setName] = useState(item.name);
  const [productName, setProductName] = useState(item.productName);
  const [description, setDescription] = useState(item.description);
  const [selectedCategory, setSelectedCategory] = useState(() =>
    initialCategorySelection(item.categoryId, categories),
  );
  // Undefined means that comparing by unit is off. The sheet changes this state only; the item
  // itself changes on save.
  const [selectedUnit, setSelectedUnit] = useState<Unit | undefined>(item.unit);
  // Kept as raw text, so that a half-typed code can stand in the field. It is checked in save.
  const [janText, setJanText] = useState(item.janCode ?? '');
  const [janProblem, setJanProblem] = useState<string | undefined>();
  const [picking, setPicking] = useState(false);
  const [hint, setHint] = useState(false);
  // The live list feeds the drop-down and the check for a deleted category. The categories prop
  // serves only the first selection, which has to be made before the stream may have loaded.
  const live = useCategories();
  const user = useUserStream();
  const group = useGroupStream();
  const items = useItemsStream();
  const repo = useItemRepository();
  const nav = useNavigator();
  // The navigator puts pages on top of this form, whereas the layer closes the form itself.
  const layer = useLayer();
  const shown = useShown();

  const categoryList = live.state === 'data' ? live.data : null;
  // a category deleted meanwhile (on another phone too) is shown and saved as "未設定"
  const category =
    categoryList?.some((c) => c.id === selectedCategory) === true ? selectedCategory : NOT_SET_ID;

  // Choosing the add entry opens the category page above the form and leaves the selection alone.
  // A category made there arrives through the live list as a new entry, which the user still has
  // to pick.
  const chooseCategory = (value: string) => {
    if (value === ADD_CATEGORY) {
      closeKeyboard();
      void nav.push(<CategoryListPage />, 'dialog');
      return;
    }
    setSelectedCategory(value);
  };

  /** Another item of the household that already carries the code. */
  const holderOf = (code: string) => {
    // Until the items have loaded the list counts as empty and no holder is found. The id
    // comparison keeps an item from being reported as the holder of its own code.
    const other = itemWithCode(dataOf(items) ?? [], code);
    return other && other.id !== item.id ? other : undefined;
  };

  // A scan replaces whatever was typed and drops the message about it. A code that another item
  // carries brings only a notice: it stays in the field, and save does not ask holderOf, so two
  // items may share one code.
  const onScan = (code: string) => {
    setJanText(code);
    setJanProblem(undefined);
    const other = holderOf(code);
    if (other)
      showFlashBar(`このバーコードは「${other.name}」にも登録されています`, { failure: true, shown });
    else showFlashBar('バーコードを読み取りました', { shown });
  };

  const save = async () => {
    closeKeyboard();
    // The footer draws the button only once both have loaded; the test here narrows the types, so
    // that user.data.uid and group.data can be read below.
    if (user.state !== 'data' || group.state !== 'data') return;
    // A blank field is allowed and gives undefined. Other text must pass readBarcode, which
    // answers with either a code or a problem.
    const jan = janText.trim() === '' ? undefined : readBarcode(janText);
    if (jan && 'problem' in jan) {
      // The problem appears under the barcode field and nothing is written; the other fields keep
      // their text.
      setJanProblem(jan.problem);
      return;
    }
    try {
      // Both branches write this one set. Texts are trimmed here and not while typing, so " 牛乳 "
      // may stand in the field but is saved as "牛乳". The category is the checked one and not
      // selectedCategory, which could name a deleted category.
      const fields = {
        janCode: jan?.code,
        name: name.trim(),
        productName: productName.trim(),
        categoryId: category === NOT_SET_ID ? '' : category,
        description: description.trim(),
        unit: selectedUnit,
      };
      if (isEditing) {
        // the latest form of the item, so that a bottom price written meanwhile is kept
        const current = (items.state === 'data' && items.data?.find((i) => i.id === item.id)) || item;
        // The form's fields are laid over the current item, and the item passed in serves when the
        // stream has not loaded or no longer contains it.
        const ok = await repo.updateItem(current.copyWith({ ...fields, updatedAt: DateTime.now() }));
        if (ok) {
          showFlashBar('更新しました', { shown });
          // Asked after the write and not before it, because the user may have left the form while
          // it was running.
          if (shown()) layer.close();
        } else {
          showFlashBar('更新に失敗しました。再度お試しください。', { failure: true, shown });
        }
        return;
      }
      // A new item also needs its creator and group. What the form has no field for comes from the
      // item that was passed in.
      const ok = await repo.createItem(
        item.copyWith({ ...fields, createdByUserId: user.data.uid, groupId: group.data?.id ?? '' }),
      );
      if (ok) {
        showFlashBar('商品を追加しました', { shown });
        if (shown()) layer.close();
      } else {
        showFlashBar('登録に失敗しました。再度お試しください。', { failure: true, shown });
      }
    } catch (e) {
      // A thrown error ends here, and the form stays open with everything typed.
      console.debug('save item', e);
    }
  };

  // The form waits for the categories and the footer for user and group, so one can appear before
  // the other. The required name is enforced by the disabled button alone: a name of spaces trims
  // to nothing and keeps it disabled, but another caller of save would have to test that itself.
  return (
    <>
      <PageHeader title={isEditing ? '商品を編集' : '商品を追加'} cross />
      <IonContent>
        {categoryList === null ? (
          <LoadingIndicator />
        ) : (
          <div className="page-body item-form">
            <FieldLabel>
              品名<span className="required-note small-text">※必須</span>
            </FieldLabel>
            <IonInput
              {...keyboardToolbarProps}
              className={fieldClass}
              aria-label="品名"
              placeholder="牛乳"
              value={name}
              onIonInput={(e) => setName(e.detail.value ?? '')}
            />
            <FieldLabel>メーカー/商品名</FieldLabel>
            <IonInput
              {...keyboardToolbarProps}
              className={fieldClass}
              aria-label="メーカー/商品名"
              placeholder="明治 おいしい牛乳"
              value={productName}
              onIonInput={(e) => setProductName(e.detail.value ?? '')}
            />
            <FieldLabel>バーコード</FieldLabel>
            <div className="field-row">
              <div className="field-with-error">
                <IonInput
                  {...keyboardToolbarProps}
                  className={fieldClass}
                  aria-label="バーコード"
                  placeholder="13桁の数字（読み取りもできます）"
                  inputmode="numeric"
                  value={janText}
                  onIonInput={(e) => {
                    // The old message spoke about the former text, so each edit removes it; the
                    // new text is judged at the next save.
                    setJanText(e.detail.value ?? '');
                    setJanProblem(undefined);
                  }}
                />
                {janProblem && (
                  <div className="field-error" role="alert">
                    {janProblem}
                  </div>
                )}
              </div>
              <ScanButton label="バーコードを読み取る" onCode={onScan} />
            </div>
            <div className="tile unit-row">
              <button
                type="button"
                className="unit-row-main"
                aria-label={
                  selectedUnit
                    ? `単位で詳しく比較 ${unitPerOneLabel(selectedUnit)}単位`
                    : '単位で詳しく比較 未設定'
                }
                onClick={() => {
                  closeKeyboard();
                  setPicking(true);
                }}
              >
                <IonIcon
                  className="unit-check"
                  icon={selectedUnit ? checkbox : squareOutline}
                  aria-hidden="true"
                />
                <span className="unit-row-text">
                  <span className="bold">単位で詳しく比較</span>
                  {selectedUnit && (
                    <span className="small-text hint-text">{unitPerOneLabel(selectedUnit)}単位</span>
                  )}
                </span>
              </button>
              <IonButton fill="clear" aria-label="単位で詳しく比較について" onClick={() => setHint(true)}>
                <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <FieldLabel>カテゴリ</FieldLabel>
            <div className="tile">
              <DropDown
                label="カテゴリ"
                value={category}
                onChange={chooseCategory}
                entries={[
                  { value: NOT_SET_ID, label: '未設定' },
                  ...categoryList.map((c) => ({ value: c.id ?? '', label: c.name })),
                  { value: ADD_CATEGORY, label: 'カテゴリを追加', icon: addCircleOutline },
                ]}
              />
            </div>
            <MemoField value={description} onChange={setDescription} />
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        {user.state === 'data' && group.state === 'data' && (
          <div className="bottom-bar">
            <IonButton className="pill" expand="block" disabled={name.trim() === ''} onClick={save}>
              {isEditing ? '更新' : '登録'}
            </IonButton>
          </div>
        )}
      </IonFooter>
      <SelectUnitSheet
        isOpen={picking}
        unit={selectedUnit}
        onChange={setSelectedUnit}
        onClose={() => setPicking(false)}
      />
      <HintDialog isOpen={hint} title="単位で詳しく比較" message={UNIT_HINT} onClose={() => setHint(false)} />
    </>
  );
}
