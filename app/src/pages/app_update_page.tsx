import { IonButton } from '@ionic/react';
import { usePlatformServices } from '../live/hooks';
import { IonContent } from '../widgets/ionic_shell';
import { withProgressOverlay } from '../widgets/progress_overlay';

/**
 * Replaces the whole app while the installed version is below the required one. The app is a web app:
 * its one button fetches the new version and reloads into it, where a store app would open the store.
 */
export function AppUpdatePage() {
  const platform = usePlatformServices();
  return (
    <IonContent>
      <div className="centered update-page">
        <div>
          <h1 className="bold">アップデートのお知らせ</h1>
          <p>アプリの最新バージョンがリリースされています。お手数ですがアップデートをお願いいたします。</p>
          <IonButton
            className="pill"
            expand="block"
            onClick={() => void withProgressOverlay(() => platform.updateApp())}
          >
            アップデート
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
