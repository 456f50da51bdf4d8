/*
 * Takes an invite code and joins the user to the group it belongs to. The code can be submitted
 * from the keyboard's done key or from the footer button, and both lead to one function that trims
 * it, checks its length and calls the join under a progress overlay. Success closes the layer,
 * while failure leaves the typed code in place to be corrected. The input appears once the user
 * stream has data.
 */
import { INVITE_CODE_LENGTH } from '@harumo/protocol';
import { IonButton, IonFooter, IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { useJoinGroup, useUserStream } from '../../live/hooks';
import { fieldClass, keyboardToolbarProps, showFlashBar } from '../../utils/notices';
import { onDoneKey } from '../../widgets/done_key';
import { IonInput } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { closeKeyboard } from '../../widgets/keyboard_toolbar';
import { useLayer, useShown } from '../../widgets/page_stack';
import { withProgressOverlay } from '../../widgets/progress_overlay';
import { PageHeader } from './page_header';

/** Joins the family of the user whose invite code is typed. */
export function InputInviteCodePage() {
  // Holds the raw text, spaces included; trimming happens where the code is checked, so the field
  // does not change under the user's fingers.
  const [text, setText] = useState('');
  const user = useUserStream();
  const joinGroup = useJoinGroup();
  const layer = useLayer();
  const shown = useShown();

  // Takes the text as a parameter because the callers differ in source: the done key passes on the
  // text its handler receives, the button passes the state.
  const join = async (typed: string) => {
    const code = typed.trim();
    // The disabled button does not cover the done key, so the length is checked here too. With a
    // length of 6, a space followed by five characters fills the field but trims to 5 and is not
    // sent.
    if (code.length !== INVITE_CODE_LENGTH) return;
    closeKeyboard();
    const ok = await withProgressOverlay(() => joinGroup(code));
    if (ok) {
      showFlashBar('参加しました！', { shown });
      // Reached only after a successful join, so a wrong code does not cost the user the page.
      layer.close();
    } else {
      showFlashBar('参加できませんでした。招待コードを確認して再度入力してください。', {
        failure: true,
        shown,
      });
    }
  };

  // The footer is drawn even before the user stream has data, but the text is then still empty and
  // its button disabled. The clear button exists only while there is text to clear.
  return (
    <>
      <PageHeader title="参加する" cross />
      <IonContent>
        {user.state === 'data' && (
          <div className="page-body">
            <p>招待されている方は、6文字の招待コードを入力してください。</p>
            <div className="field-label">招待コード</div>
            <IonInput
              {...keyboardToolbarProps}
              className={fieldClass}
              aria-label="招待コード"
              maxlength={INVITE_CODE_LENGTH}
              counter
              value={text}
              onIonInput={(e) => setText(e.detail.value ?? '')}
              enterkeyhint="go"
              onKeyDown={onDoneKey((typed) => void join(typed))}
            >
              {text !== '' && (
                // our own clear button: Ionic's is announced in English ("reset")
                <button
                  slot="end"
                  type="button"
                  className="clear-field"
                  aria-label="入力を消去"
                  onClick={() => setText('')}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </IonInput>
            <div className="tile notice-panel">
              <div className="bold">事前にご確認ください</div>
              <p className="warning-text">
                ＊ 他のグループに参加すると、現在の自分のデータはご利用いただけなくなります。
              </p>
              <p>＊ グループ参加後は、お互いに記録の登録・編集・削除ができるようになります。</p>
            </div>
          </div>
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="bottom-bar">
          <IonButton
            className="pill"
            expand="block"
            disabled={text.trim().length !== INVITE_CODE_LENGTH}
            onClick={() => void join(text)}
          >
            参加する
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
