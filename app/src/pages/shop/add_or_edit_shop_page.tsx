/*
 * A form for one shop, used both for a new shop and for a listed one: whether the given shop has
 * an id decides the title, the button text and which repository call is made. The typed name and
 * memo stay in local state until the button runs `save`, which trims and writes them. The user,
 * group and shop streams supply what a new shop needs besides: its creator, its group and its
 * position. A successful write shows a notice and closes the layer, while a refused one leaves the
 * form open for another try.
 */
import { IonButton, IonFooter } from '@ionic/react';
import { useState } from 'react';
import { useGroupStream, useShopRepository, useShopsStream, useUserStream } from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import type { Shop } from '../../models/shop';
import { fieldClass, keyboardToolbarProps, showFlashBar } from '../../utils/notices';
import { betweenKey } from '../../utils/order_key';
import { FieldLabel } from '../../widgets/field_label';
import { IonInput } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { closeKeyboard } from '../../widgets/keyboard_toolbar';
import { MemoField } from '../../widgets/memo_field';
import { useLayer, useShown } from '../../widgets/page_stack';
import { PageHeader } from '../settings/page_header';

const SHOP_NAME_MAX_LENGTH = 20;

/** Adds a shop (one without id), or changes a shop's name and memo. */
export function AddOrEditShopPage({ shop }: { shop: Shop }) {
  const isEditing = shop.id !== undefined;
  // Seeded once from the shop given on opening; a later change of the prop does not overwrite what
  // is being typed.
  const [name, setName] = useState(shop.name);
  const [memo, setMemo] = useState(shop.description);
  const user = useUserStream();
  const group = useGroupStream();
  const shops = useShopsStream();
  const repo = useShopRepository();
  const layer = useLayer();
  const shown = useShown();
  // The shop list can be null even in the 'data' state, so it is tested separately. Until all
  // three have arrived the footer stays empty and nothing can be submitted.
  const ready = user.state === 'data' && group.state === 'data' && shops.state === 'data' && !!shops.data;

  const save = async () => {
    closeKeyboard();
    if (user.state !== 'data' || group.state !== 'data' || shops.state !== 'data' || !shops.data) return;
    try {
      const fields = { name: name.trim(), description: memo.trim() };
      if (isEditing) {
        const ok = await repo.updateShop(shop.copyWith({ ...fields, updatedAt: DateTime.now() }));
        if (ok) {
          showFlashBar('更新しました', { shown });
          // Asked again after the await, because the page may have been left while the write ran.
          if (shown()) layer.close();
        } else {
          showFlashBar('更新に失敗しました。再度お試しください。', { failure: true, shown });
        }
        return;
      }
      // A new shop goes to the end: its key is made to follow the last shop's, with no upper
      // bound. In an empty list both bounds are undefined, and 0 stands in whenever no key comes
      // back.
      const last = shops.data.at(-1);
      const ok = await repo.createShop(
        shop.copyWith({
          ...fields,
          createdByUserId: user.data.uid,
          groupId: group.data?.id ?? '',
          order: betweenKey(last?.order, undefined) ?? 0,
        }),
      );
      if (ok) {
        showFlashBar('お店を追加しました', { shown });
        if (shown()) layer.close();
      } else {
        showFlashBar('登録に失敗しました。再度お試しください。', { failure: true, shown });
      }
    } catch (e) {
      console.debug('save shop', e);
    }
  };

  return (
    <>
      <PageHeader title={isEditing ? 'お店を編集' : 'お店を追加'} cross={!isEditing} />
      <IonContent>
        <div className="page-body">
          <FieldLabel>店名</FieldLabel>
          <IonInput
            {...keyboardToolbarProps}
            className={fieldClass}
            aria-label="店名"
            placeholder="○×スーパー"
            maxlength={SHOP_NAME_MAX_LENGTH}
            value={name}
            onIonInput={(e) => setName(e.detail.value ?? '')}
          />
          <MemoField value={memo} onChange={setMemo} />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        {ready && (
          <div className="bottom-bar">
            <IonButton className="pill" expand="block" disabled={name.trim() === ''} onClick={save}>
              {isEditing ? '更新' : '登録'}
            </IonButton>
          </div>
        )}
      </IonFooter>
    </>
  );
}
