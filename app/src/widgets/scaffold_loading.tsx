import { IonContent } from './ionic_shell';
import { LoadingIndicator } from './loading_indicator';

/** An empty page with the spinner. */
export function ScaffoldLoading() {
  return (
    <IonContent>
      <LoadingIndicator />
    </IonContent>
  );
}
