import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { useLayer } from '../../widgets/page_stack';

/** The app bar's way back: an arrow on pages, a cross on dialogs and sheets. */
export function BackButton({ cross = false, onClick }: { cross?: boolean; onClick?: () => void }) {
  const layer = useLayer();
  return (
    <IonButton aria-label={cross ? '閉じる' : '戻る'} onClick={onClick ?? (() => layer.close())}>
      <IonIcon slot="icon-only" icon={cross ? close : arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
