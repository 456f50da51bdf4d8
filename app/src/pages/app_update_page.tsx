import { IonButton } from '@ionic/react';
import { usePlatformServices } from '../live/hooks';
import { IonContent } from '../widgets/ionic_shell';

/** Replaces the whole app while the installed version is below the required one; leads only to the store. */
export function AppUpdatePage({ storeUrl }: { storeUrl: string }) {
  const platform = usePlatformServices();
  return (
    <IonContent>
      <div className="centered update-page">
        <div>
          <h1 className="bold">アップデートのお知らせ</h1>
          <p>アプリの最新バージョンがリリースされています。お手数ですがアップデートをお願いいたします。</p>
          <IonButton className="pill" expand="block" onClick={() => platform.launchURL(storeUrl)}>
            アップデート
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
