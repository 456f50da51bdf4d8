/*
 * Turns a guest account into one linked with Google and reports how that went. The auth service's
 * result is either a user object or something else, and one function maps it to null for success
 * or to a text to show. The page closes its layer on null and otherwise stays open for another
 * try.
 */
import { useAuthService } from '../../live/hooks';
import { showFlashBar } from '../../utils/notices';
import { IonContent } from '../../widgets/ionic_shell';
import { useLayer, useShown } from '../../widgets/page_stack';
import { withProgressOverlay } from '../../widgets/progress_overlay';
import { GoogleButton } from '../top_page';
import { PageHeader } from './page_header';

const LINK_ACCOUNT_TEXT =
  'アカウント登録することで、\n・アプリを誤って削除した場合のデータ復帰\n・複数端末でのデータ共有\n・機種変更時のデータ移行\nが可能になります。';

/**
 * Keyed by the exact strings the linking may return; an unlisted one falls back to the general
 * text.
 */
const FAILURES = new Map<string, string>([
  ['credential-already-in-use', 'すでに別のアカウントで使われています'],
  ['provider-already-linked', 'アカウント連携済みです'],
  ['email-already-in-use', 'メールアドレスはすでに使われています'],
]);

/** The notice for a result of linking: null for a linked user, else the failure text. */
export function linkFailureMessage(result: unknown): string | null {
  // The null test comes first because typeof null is also 'object' and the in operator would throw
  // on it. An object without uid counts as a failure.
  if (result !== null && typeof result === 'object' && 'uid' in result) return null;
  // 'provider-already-linked' finds its own text; an unknown string gives undefined and a
  // non-string gives false, so both end at the general text.
  return (typeof result === 'string' && FAILURES.get(result)) || 'アカウント連携に失敗しました';
}

/** Links a guest account to Google. */
export function LinkAccountPage() {
  const auth = useAuthService();
  const layer = useLayer();
  const shown = useShown();

  const link = async () => {
    const result = await withProgressOverlay(() => auth.convertWithGoogle());
    // If the user left the page meanwhile, neither a notice nor a close follows.
    if (!shown()) return;
    const failure = linkFailureMessage(result);
    if (failure === null) {
      // The layer is closed first, so the success notice goes without shown, unlike the failure
      // notice of the page that stays.
      layer.close();
      showFlashBar('アカウント連携が完了しました');
    } else {
      showFlashBar(failure, { failure: true, shown });
    }
  };

  return (
    <>
      <PageHeader title="アカウント連携" />
      <IonContent>
        <div className="page-body">
          <p className="pre-line">{LINK_ACCOUNT_TEXT}</p>
          <div style={{ height: 24 }} />
          <GoogleButton onClick={link} />
        </div>
      </IonContent>
    </>
  );
}
