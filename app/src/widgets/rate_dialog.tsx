/*
 * Draws the rating prompt and passes the answer to onOk or onLater. It holds no open state, so the
 * caller has to unmount it after either one. Clicks inside the dialog are stopped there; otherwise
 * they would bubble to the backdrop and count as later, OK included.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useRef } from 'react';
import { useModalLayer } from './modal_layer';

/** The rating prompt's dialog: five stars, the request and OK; a tap beside it or back means later. */
export function RateDialog({
  message,
  onOk,
  onLater,
}: {
  message: string;
  onOk: () => void;
  onLater: () => void;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  // The layer is active for as long as the component is mounted.
  useModalLayer(dialog, true, onLater);
  return (
    <div className="rate-backdrop" onClick={onLater}>
      <div
        ref={dialog}
        className="rate-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="評価のお願い"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="rate-stars" aria-hidden="true">
          {[0, 1, 2, 3, 4].map((i) => (
            <IonIcon key={i} icon={star} />
          ))}
        </div>
        <p className="bold rate-text">{message}</p>
        <IonButton className="rate-ok" onClick={onOk}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
