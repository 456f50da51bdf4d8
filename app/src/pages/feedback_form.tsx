/*
 * Renders a small feedback box in a tile and sends its trimmed text as a Slack message built
 * together with the live user and group. The send button appears only once both streams hold data,
 * and stays disabled while the text is blank. A flash bar reports the outcome, and the field is
 * cleared only after a successful send.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useGroupStream, useMessageBuilders, useSlack, useUserStream } from '../live/hooks';
import { keyboardToolbarProps, showFlashBar } from '../utils/notices';
import { IonTextarea } from '../widgets/form_controls';
import { closeKeyboard } from '../widgets/keyboard_toolbar';
import { useShown } from '../widgets/page_stack';
import { TileWidget } from '../widgets/tile_widget';

/** The short feedback box of the settings page. */
export function FeedbackForm() {
  const [text, setText] = useState('');
  const user = useUserStream();
  const group = useGroupStream();
  const slack = useSlack();
  const messages = useMessageBuilders();
  const shown = useShown();
  const available = user.state === 'data' && group.state === 'data';

  // A failed send keeps the text and says so, as the contact page does: emptying the field lost what was typed.
  const send = async () => {
    closeKeyboard();
    let sent = false;
    try {
      // Narrows both streams so that their data can be read below; leaving here skips both
      // notices.
      if (user.state !== 'data' || group.state !== 'data') return;
      const message = messages.feedback(text.trim(), user.data, group.data);
      // Only the exact answer '200' counts as sent. Any other answer, like a throw, leaves the
      // flag false and leads to the failure notice.
      sent = (await slack.sendFeedback(message)) === '200';
    } catch (e) {
      console.debug(e);
    }
    if (sent) {
      setText('');
      showFlashBar('フィードバックを送信しました', { shown });
    } else {
      showFlashBar('送信に失敗しました。再度お試しください。', { failure: true, shown });
    }
  };

  return (
    <TileWidget className="feedback-form">
      <div className="bold">アプリのフィードバック</div>
      <p className="feedback-note">
        アプリの不満点や、欲しい機能を自由にお書きください。アプリ改善の参考にいたします。
      </p>
      <IonTextarea
        {...keyboardToolbarProps}
        className="feedback-field"
        aria-label="アプリのフィードバック"
        placeholder="〇〇の機能が欲しい"
        rows={4}
        autoGrow={false}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      {available && (
        <div className="centered-row">
          <IonButton className="pill feedback-send" disabled={text.trim() === ''} onClick={send}>
            送信する
          </IonButton>
        </div>
      )}
    </TileWidget>
  );
}
