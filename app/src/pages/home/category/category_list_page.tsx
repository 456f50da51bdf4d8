/*
 * Draws the category list and lets the user reorder, add, rename and delete. The live list passes
 * through useOrderKeyReorder, and the rows it gives back are the ones drawn; a drag and the move
 * buttons both end in that hook, which writes the new order keys through the repository. A row's
 * menu remembers its category in menuFor, and the choice then leads to the edit dialog or to
 * remove, which asks first.
 */
import { IonActionSheet, IonButton, IonIcon } from '@ionic/react';
import { createOutline, ellipsisVertical, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useCategories, useCategoryRepository } from '../../../live/hooks';
import { Category } from '../../../models/category';
import { confirmDialog } from '../../../widgets/confirm_dialog';
import { IonContent } from '../../../widgets/ionic_shell';
import { LoadingIndicator } from '../../../widgets/loading_indicator';
import { MoveButtons, movedText } from '../../../widgets/move_buttons';
import { useOrderKeyReorder } from '../../../widgets/order_key_reorder';
import { useShown } from '../../../widgets/page_stack';
import { PageHeader } from '../../settings/page_header';
import { CategoryEditDialog } from './category_edit_dialog';
import './category_pages.css';

/**
 * The household's categories in their order: a long press and a drag moves
 * one, and each can be renamed or deleted. Another phone's changes show by themselves.
 */
export function CategoryListPage() {
  const categories = useCategories();
  const repo = useCategoryRepository();
  const shown = useShown();
  // Null means no dialog. An empty category opens it for adding, one from the list for renaming.
  const [editing, setEditing] = useState<Category | null>(null);
  const [menuFor, setMenuFor] = useState<Category | null>(null);
  // Goes into the visually hidden status element, so that a screen reader tells of a move made
  // with the buttons.
  const [announcement, setAnnouncement] = useState('');
  const live = categories.state === 'data' ? categories.data : null;
  // The indexes used with rowProps, shift, dragging and move count in these rows and not in the
  // live list, so the page must draw from them alone. They are null until there is a list, and the
  // loading indicator shows.
  const {
    rows: list,
    rowProps,
    shift,
    dragging,
    move,
  } = useOrderKeyReorder(live, (keys) => repo.writeOrderKeys(keys));
  // Stays falsy when the hook offers no move, and MoveButtons receives that as it is. The name is
  // read before the move, while the index still points at the right row: from 2 to 1 announces the
  // category at index 2, which afterwards could be another one.
  const moveButton =
    move &&
    ((from: number, to: number) => {
      const c = list?.[from];
      if (c) setAnnouncement(movedText(c.name, to));
      move(from, to);
    });

  const remove = async (category: Category) => {
    if (!shown()) return;
    const ok = await confirmDialog(
      `「${category.name}」を削除してもよろしいですか？`,
      '削除',
      'カテゴリを削除',
    );
    if (!ok) return;
    // Nothing waits for the delete, as the row goes when the stream brings the new list. The empty
    // catch keeps a rejection from surfacing as unhandled.
    repo.deleteCategory(category).catch(() => {});
  };

  // The menu button stops its pointer-down event from reaching the row, where a long press starts
  // a drag.
  return (
    <>
      <PageHeader title="カテゴリ編集" cross />
      <IonContent>
        {list === null ? (
          <LoadingIndicator />
        ) : (
          <div className="page-body">
            <p>長押しで並び替えできます。</p>
            <p className="visually-hidden" role="status">
              {announcement}
            </p>
            <ul className="reorder-column plain-list" aria-label="カテゴリ">
              {list.map((c, k) => (
                <li
                  key={c.id}
                  className={dragging === k ? 'reorder-card dragging' : 'reorder-card'}
                  style={{ transform: `translateY(${shift(k)}px)` }}
                  {...rowProps(k)}
                >
                  <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
                  <span className="bold row-title category-name">{c.name}</span>
                  <MoveButtons name={c.name} index={k} count={list.length} onMove={moveButton} />
                  <IonButton
                    className="more-button"
                    fill="clear"
                    aria-label={`${c.name}のメニュー`}
                    onPointerDown={(e) => e.stopPropagation()}
                    onClick={() => setMenuFor(c)}
                  >
                    <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                  </IonButton>
                </li>
              ))}
            </ul>
            <div className="centered-row">
              <IonButton className="pill list-add-button" onClick={() => setEditing(Category.empty())}>
                カテゴリを追加
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
      <IonActionSheet
        isOpen={menuFor !== null}
        header={menuFor?.name}
        onDidDismiss={(e) => {
          // the chosen action runs once the sheet is gone, so the layer it opens is the only one coming
          const chosen = menuFor;
          // Cleared on every dismissal, so the same row can open its menu again. Cancel and a tap
          // beside the sheet bring neither "edit" nor "delete" and end here without an action.
          setMenuFor(null);
          if (!chosen || !shown()) return;
          if (e.detail.data === 'edit') setEditing(chosen);
          if (e.detail.data === 'delete') void remove(chosen);
        }}
        buttons={[
          { text: 'カテゴリを編集', icon: createOutline, data: 'edit' },
          { text: 'カテゴリを削除', icon: trashOutline, role: 'destructive', data: 'delete' },
          { text: 'キャンセル', role: 'cancel' },
        ]}
      />
      {editing && <CategoryEditDialog category={editing} onClose={() => setEditing(null)} />}
    </>
  );
}
