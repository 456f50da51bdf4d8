/*
 * Sends a message typed by the user, with an optional reply address, to Slack together with the
 * user and group it comes from. Typing fills two local states; the send button hands them to a
 * message builder, posts the result under a progress overlay and closes the layer on success. The
 * user and group streams gate this path: until both hold data there is no button. The contact type
 * picks the wording of the page and goes into the message as well.
 */
import { IonButton, IonButtons, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { ContactType } from '../../enum/contact_type';
import { useGroupStream, useMessageBuilders, useSlack, useUserStream } from '../../live/hooks';
import { fieldClass, keyboardToolbarProps, showFlashBar } from '../../utils/notices';
import { FieldLabel } from '../../widgets/field_label';
import { IonInput, IonTextarea } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { closeKeyboard } from '../../widgets/keyboard_toolbar';
import { useLayer, useShown } from '../../widgets/page_stack';
import { withProgressOverlay } from '../../widgets/progress_overlay';
import { BackButton } from './back_button';

/**
 * Drawn with the pre-line class, so the \n breaks here are meant to show as line breaks on the
 * page.
 */
const BEFORE_DELETING_TEXT =
  'アプリを使っていただきありがとうございます。\nもし良ければアプリを削除する理由を教えていただけませんか？\n\nより良いアプリにしていきたいので、どんな意見でも大歓迎です。\n正直に思ったことを教えてください！';

/** The contact form, also opened from the home-screen shortcut before deleting the app. */
export function ContactPage({ type }: { type: ContactType }) {
  const [email, setEmail] = useState('');
  const [content, setContent] = useState('');
  const user = useUserStream();
  const group = useGroupStream();
  const slack = useSlack();
  const messages = useMessageBuilders();
  const layer = useLayer();
  const shown = useShown();
  // Switches both the introductory text and the placeholder of the message field.
  const isBeforeDeleting = type === ContactType.beforeDeleting;
  // Decides whether the footer with the send button is drawn; the fields stay usable while the
  // streams load.
  const available = user.state === 'data' && group.state === 'data';

  const send = async () => {
    // Repeats the condition of available inside the handler, which also narrows both unions so
    // that user.data and group.data can be read below.
    if (user.state !== 'data' || group.state !== 'data') return;
    closeKeyboard();
    const message = messages.contact(type, content, email, user.data, group.data);
    const result = await withProgressOverlay(() => slack.sendMessage(message));
    // Success is the string '200', compared strictly: another string, or a number 200, takes the
    // failure branch, where the page stays open and the typed text is kept for another try.
    if (result === '200') {
      showFlashBar('送信が完了しました');
      layer.close();
    } else {
      showFlashBar('送信に失敗しました。再度お試しください。', { failure: true, shown });
    }
  };

  // Only an empty message disables the button. The address is not checked, so a message can go out
  // with email as ''.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle size="small" role="heading" aria-level={1}>
            ご意見
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="page-body">
          {isBeforeDeleting && <p className="hint-text small-text pre-line">{BEFORE_DELETING_TEXT}</p>}
          <FieldLabel>メールアドレス</FieldLabel>
          <IonInput
            {...keyboardToolbarProps}
            className={fieldClass}
            aria-label="メールアドレス"
            type="email"
            inputmode="email"
            placeholder="example@harumo.app"
            value={email}
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
          />
          <FieldLabel>お問い合わせ内容</FieldLabel>
          <IonTextarea
            {...keyboardToolbarProps}
            className={fieldClass}
            aria-label="お問い合わせ内容"
            rows={12}
            placeholder={
              isBeforeDeleting
                ? 'アプリの使い方がわからない、デザインが好きじゃない、記録が続かない...など'
                : 'ご意見・ご要望をお書きください'
            }
            value={content}
            onIonInput={(e) => setContent(e.detail.value ?? '')}
          />
        </div>
      </IonContent>
      {available && (
        <IonFooter className="ion-no-border">
          <div className="bottom-bar">
            <IonButton className="pill" expand="block" disabled={content === ''} onClick={send}>
              送信する
            </IonButton>
          </div>
        </IonFooter>
      )}
    </>
  );
}
