import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BetterFadeTransition } from './better_fade_transition';

/**
 * A one-time tip: a speech bubble shown until the user closes it. The page that
 * shows it keeps the "closed once" flag in its boolean preference.
 */
export function TipBubble({
  visible,
  message,
  onClose,
  arrow = 'below',
  keepWhole,
}: {
  visible: boolean;
  message: string;
  onClose: () => void;
  /** `below`: the bubble sits under what it points at; `above`: over it */
  arrow?: 'below' | 'above';
  /** a word of the message never broken across lines, where the browser's phrase breaking splits it */
  keepWhole?: string;
}) {
  return (
    <BetterFadeTransition visible={visible}>
      <div className={`tip ${arrow}`} role="note">
        <span>{wholeWords(message, keepWhole)}</span>
        <button type="button" aria-label="閉じる" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
    </BetterFadeTransition>
  );
}

/** `text` with each `word` in it in an unbreakable span; the text itself stays as it is. */
function wholeWords(text: string, word: string | undefined): ReactNode {
  if (!word) return text;
  return text.split(word).flatMap((part, i) =>
    i === 0
      ? [part]
      : [
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
          <span key={i} className="keep-whole">
            {word}
          </span>,
          part,
        ],
  );
}
