/*
 * Asks for the name of one category, either to add it or to rename it; the presence of an id
 * decides which. The done key and the button both lead to save, which trims the name and writes it
 * through the repository. A successful write can close the dialog, while a refused one leaves it
 * open with the typed text for another try.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useCategories, useCategoryRepository, useGroupStream, useUserStream } from '../../../live/hooks';
import type { Category } from '../../../models/category';
import { DateTime } from '../../../models/date_time';
import { fieldClass, showFlashBar } from '../../../utils/notices';
import { betweenKey } from '../../../utils/order_key';
import { DialogPanel } from '../../../widgets/dialog_panel';
import { onDoneKey } from '../../../widgets/done_key';
import { IonInput } from '../../../widgets/form_controls';
import { closeKeyboard } from '../../../widgets/keyboard_toolbar';
import { useShown } from '../../../widgets/page_stack';
import { useFocusOnOpen } from '../../../widgets/use_focus_on_open';

/** Adds a category (one without id) at the end of the list, or renames one. */
export function CategoryEditDialog({ category, onClose }: { category: Category; onClose: () => void }) {
  const isEditing = category.id !== undefined;
  const [name, setName] = useState(category.name);
  const user = useUserStream();
  const group = useGroupStream();
  const categories = useCategories();
  const repo = useCategoryRepository();
  const shown = useShown();
  const field = useFocusOnOpen<HTMLIonInputElement>();
  const [open, setOpen] = useState(true);
  const list = categories.state === 'data' ? categories.data : null;
  // The list is needed as well as user and group, because a new category takes its order from the
  // last one in it. Until all three have loaded, the button is not drawn.
  const ready = user.state === 'data' && group.state === 'data' && list !== null;
  const title = isEditing ? 'カテゴリを編集' : 'カテゴリを追加';
  const stillShown = () => open && shown();
  // one save at a time: the done key pressed twice adds one category
  const saving = useRef(false);

  const finish = () => {
    setOpen(false);
    onClose();
  };

  // The text comes in as an argument because the done key hands over its own, while the button
  // passes the state. The trimmed name inside shadows that state.
  const save = async (typed: string) => {
    const name = typed.trim();
    // The ref changes at once, whereas a state value would still read false for a second press
    // that comes before the next render.
    if (name === '' || saving.current) return;
    // The done key works while the button is still hidden, so the data has to be tested again
    // here; the test also narrows the types for the writes below.
    if (user.state !== 'data' || group.state !== 'data' || list === null) return;
    closeKeyboard();
    saving.current = true;
    try {
      if (isEditing) {
        const ok = await repo.updateCategory(category.copyWith({ name, updatedAt: DateTime.now() }));
        if (ok) {
          showFlashBar('更新しました', { shown: stillShown });
          if (stillShown()) finish();
        } else {
          showFlashBar('更新に失敗しました。再度お試しください。', { failure: true, shown: stillShown });
        }
        return;
      }
      // betweenKey gets the last category's order as lower bound and no upper bound, which places
      // the new one behind it. With an empty list both bounds are undefined, and 0 stands in when
      // no key comes back.
      const ok = await repo.createCategory(
        category.copyWith({
          name,
          createdByUserId: user.data.uid,
          groupId: group.data?.id ?? '',
          order: betweenKey(list.at(-1)?.order, undefined) ?? 0,
        }),
      );
      if (ok) {
        showFlashBar('カテゴリを追加しました', { shown: stillShown });
        if (stillShown()) finish();
      } else {
        showFlashBar('登録に失敗しました。再度お試しください。', { failure: true, shown: stillShown });
      }
    } catch (e) {
      console.debug('save category', e);
    } finally {
      // This runs on every way out of the try, the return of the editing branch included; without
      // it one failed save would block all later ones.
      saving.current = false;
    }
  };

  return (
    <DialogPanel label={title} onDismiss={finish} className="category-dialog">
      <div className="category-dialog-title">
        <span className="balance" aria-hidden="true" />
        <span className="bold">{title}</span>
        <IonButton fill="clear" aria-label="閉じる" onClick={finish}>
          <IonIcon className="category-dialog-close" slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <IonInput
        className={`${fieldClass} category-dialog-field`}
        aria-label="カテゴリ名"
        placeholder="食品・日用品 など"
        value={name}
        onIonInput={(e) => setName(e.detail.value ?? '')}
        enterkeyhint="done"
        onKeyDown={onDoneKey((typed) => void save(typed))}
        ref={field}
      />
      <div className="category-dialog-actions">
        {ready && (
          <IonButton className="pill" disabled={name.trim() === ''} onClick={() => void save(name)}>
            {isEditing ? '更新' : '登録'}
          </IonButton>
        )}
      </div>
    </DialogPanel>
  );
}
