import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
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
}: {
  visible: boolean;
  message: string;
  onClose: () => void;
  /** `below`: the bubble sits under what it points at; `above`: over it */
  arrow?: 'below' | 'above';
}) {
  return (
    <BetterFadeTransition visible={visible}>
      <div className={`tip ${arrow}`} role="note">
        <span>{message}</span>
        <button type="button" aria-label="閉じる" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
    </BetterFadeTransition>
  );
}
