/*
 * Lets the user change their own display name and writes it back as an updated copy of the user
 * model. The typed name starts from the user handed in and lives in local state until the save
 * button sends it under a progress overlay. The live user stream serves only as a gate: without
 * data from it a loading scaffold replaces the form.
 */
import { IonButton, IonFooter } from '@ionic/react';
import { useState } from 'react';
import { useUpdateUser, useUserStream } from '../../live/hooks';
import { DateTime } from '../../models/date_time';
import type { UserModel } from '../../models/user_model';
import { fieldClass, keyboardToolbarProps } from '../../utils/notices';
import { FieldLabel } from '../../widgets/field_label';
import { IonInput } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { closeKeyboard } from '../../widgets/keyboard_toolbar';
import { useLayer, useShown } from '../../widgets/page_stack';
import { withProgressOverlay } from '../../widgets/progress_overlay';
import { ScaffoldLoading } from '../../widgets/scaffold_loading';
import { PageHeader } from './page_header';

/**
 * Limits the raw input, so spaces later trimmed off still count towards the 30.
 */
const NAME_MAX_LENGTH = 30;

/** Edits the display name the family sees. */
export function EditProfilePage({ user }: { user: UserModel }) {
  // The initial value is taken on the first render only; a later change of the user prop does not
  // overwrite what is being typed.
  const [name, setName] = useState(user.name);
  const live = useUserStream();
  const updateUser = useUpdateUser();
  const layer = useLayer();
  const shown = useShown();

  // Must stay below the hooks above, because React needs the same hooks to run in the same order
  // on each render.
  if (live.state !== 'data') {
    return (
      <>
        <PageHeader title="プロフィール編集" cross />
        <ScaffoldLoading />
      </>
    );
  }

  // Trims before writing, so '  Aki ' is stored as 'Aki'. The button uses the same trim for its
  // disabled state, which keeps a name of spaces alone from being saved.
  const save = async () => {
    closeKeyboard();
    let ok: boolean;
    try {
      ok = await withProgressOverlay(() =>
        updateUser(user.copyWith({ name: name.trim(), updatedAt: DateTime.now() })),
      );
    } catch (e) {
      // a failed write is no crash: it keeps the page and the typed name, without a message
      console.debug('updateUser', e);
      return;
    }
    // The user may have left while the write ran, so shown() is asked after the await and not
    // before it. A false result leaves the page open with the typed name.
    if (ok && shown()) layer.close();
  };

  return (
    <>
      <PageHeader title="プロフィール編集" cross />
      <IonContent>
        <div className="page-body">
          <p>名前は共有している家族にも公開されます。</p>
          <FieldLabel>あなたの名前</FieldLabel>
          <IonInput
            {...keyboardToolbarProps}
            className={fieldClass}
            aria-label="あなたの名前"
            maxlength={NAME_MAX_LENGTH}
            counter
            value={name}
            onIonInput={(e) => setName(e.detail.value ?? '')}
          />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="bottom-bar">
          <IonButton className="pill" expand="block" disabled={name.trim() === ''} onClick={save}>
            保存
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
