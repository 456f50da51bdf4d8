import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './back_button';

/** A white app bar with the way back at the start and the title aligned to the start. */
export function PageHeader({ title, cross = false }: { title: string; cross?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton cross={cross} />
        </IonButtons>
        <IonTitle size="small" role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
