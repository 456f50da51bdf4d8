import { useAuthService, useBuildSettings } from '../live/hooks';
import { showFlashBar } from '../utils/notices';
import { IonContent } from '../widgets/ionic_shell';
import { useNavigator, useShown } from '../widgets/page_stack';
import { withProgressOverlay } from '../widgets/progress_overlay';

/** The sign-in screen of a user who is not signed in. */
export function TopPage() {
  const auth = useAuthService();
  const nav = useNavigator();
  const shown = useShown();
  // a server without a Google client id offers guests only
  const { googleSignIn } = useBuildSettings();

  const signIn = async (how: () => Promise<unknown>) => {
    const user = await withProgressOverlay(how);
    if (user) nav.popToFirst();
    else showFlashBar('登録に失敗しました', { failure: true, shown });
  };

  return (
    <IonContent>
      <div className="top-page">
        <div className="top-half">
          <p className="tagline">
            家族で使える、
            <br />
            買い物リスト・底値記録アプリ
          </p>
          <h1 className="app-name top-name">ハルモ</h1>
        </div>
        <div className="top-half top-actions">
          {googleSignIn && <GoogleButton onClick={() => signIn(() => auth.signInWithGoogle())} />}
          {/* the only way in is drawn as the main button */}
          <button
            type="button"
            className={googleSignIn ? 'text-button' : 'outline-pill single-label'}
            onClick={() => signIn(() => auth.signInAnonymously())}
          >
            ゲストではじめる
          </button>
        </div>
      </div>
    </IonContent>
  );
}

/** The pill with the Google mark, the bold label and a clear copy of the mark for balance. */
export function GoogleButton({ onClick }: { onClick: () => void }) {
  // Both images have an empty alt text, so screen readers announce the label alone.
  return (
    <button type="button" className="outline-pill" onClick={onClick}>
      <img src="/assets/materials/google_logo.svg" alt="" />
      <span>Googleで続ける</span>
      <img src="/assets/materials/google_logo.svg" alt="" className="balance" />
    </button>
  );
}
