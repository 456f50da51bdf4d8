/*
 * Edits the memo of one item in a sheet and saves it without touching the item's other fields. The
 * outer component owns the modal and mounts the editor only while it is open; the editor keeps the
 * text in local state until the button writes it through the item repository. A successful save
 * closes the sheet by way of onClose, and a failed one leaves it open with the text.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { useItemRepository, useItemsStream } from '../../../live/hooks';
import { DateTime } from '../../../models/date_time';
import type { Item } from '../../../models/item';
import { fieldClass, keyboardToolbarProps, showFlashBar } from '../../../utils/notices';
import { FieldLabel } from '../../../widgets/field_label';
import { IonTextarea } from '../../../widgets/form_controls';
import { closeKeyboard } from '../../../widgets/keyboard_toolbar';
import { useShown } from '../../../widgets/page_stack';
import { useFocusOnOpen } from '../../../widgets/use_focus_on_open';
import './item_pages.css';

/** Edits only an item's memo; "更新" saves it trimmed, an empty memo too. */
function EditDescriptionPage({ item, onClose }: { item: Item; onClose: () => void }) {
  // Read at mount only. As the editor is mounted anew for each opening, text that was not saved is
  // gone after closing and the next opening starts from the item's memo.
  const [text, setText] = useState(item.description);
  const repo = useItemRepository();
  // Needed only by save, to build on the item as it is then and not as it was when the sheet
  // opened.
  const items = useItemsStream();
  const shown = useShown();
  const field = useFocusOnOpen<HTMLIonTextareaElement>();

  const save = async () => {
    closeKeyboard();
    try {
      // the latest form of the item, so that a bottom price written meanwhile is kept
      const current = (items.state === 'data' && items.data?.find((i) => i.id === item.id)) || item;
      // Only the memo and the time of change differ from the current item. A memo of nothing but
      // spaces is saved as an empty one.
      const ok = await repo.updateItem(
        current.copyWith({ description: text.trim(), updatedAt: DateTime.now() }),
      );
      if (ok) {
        showFlashBar('更新しました', { shown });
        // Asked once the write has answered, since the page may have been left in the meantime.
        if (shown()) onClose();
      } else {
        showFlashBar('更新に失敗しました。再度お試しください。', { failure: true, shown });
      }
    } catch (e) {
      console.debug('update description', e);
    }
  };

  return (
    <div className="edit-description-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="閉じる" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle size="small">メモ</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="edit-description-body">
        <FieldLabel>メモ</FieldLabel>
        <IonTextarea
          {...keyboardToolbarProps}
          className={`${fieldClass} edit-description-field`}
          aria-label="メモ"
          placeholder="気になる内容をメモできます"
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
          ref={field}
        />
      </div>
      <div className="bottom-bar">
        <IonButton className="pill" expand="block" onClick={save}>
          更新
        </IonButton>
      </div>
    </div>
  );
}

/** The memo editor as a sheet with a drag bar (the item page opens it). */
export function EditDescriptionSheet({
  item,
  isOpen,
  onClose,
}: {
  item: Item;
  isOpen: boolean;
  /**
   * Comes from the close button, a successful save and the dismissal of the modal, so one closing
   * can call it twice.
   */
  onClose: () => void;
}) {
  return (
    <IonModal
      className="edit-description-sheet"
      isOpen={isOpen}
      breakpoints={[0, 0.9]}
      initialBreakpoint={0.9}
      handle
      onDidDismiss={onClose}
      aria-label="メモ"
    >
      {isOpen && <EditDescriptionPage item={item} onClose={onClose} />}
    </IonModal>
  );
}
