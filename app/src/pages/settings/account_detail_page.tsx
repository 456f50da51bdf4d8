/*
 * Shows the sign-in services of the current user and offers sign-out and account deletion. The
 * marks come from the provider data in the auth state. Both actions ask for confirmation, wait for
 * the auth service and then return to the first page, so navigation never runs ahead of the work.
 */
import { IonIcon } from '@ionic/react';
import { logOutOutline, logoApple, mailOutline, trashOutline } from 'ionicons/icons';
import { useAuthService, useAuthState } from '../../live/hooks';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { DividerWidget } from '../../widgets/divider_widget';
import { IonContent } from '../../widgets/ionic_shell';
import { useNavigator } from '../../widgets/page_stack';
import { TileWidget } from '../../widgets/tile_widget';
import { PageHeader } from './page_header';

/**
 * Maps a provider id to its logo or icon. An id outside these three gives null, so that provider
 * takes no place in the row.
 */
function ProviderMark({ providerId }: { providerId: string }) {
  if (providerId === 'google.com')
    return <img className="provider-mark" src="/assets/materials/google_logo.svg" alt="Google" />;
  if (providerId === 'apple.com')
    return <IonIcon className="provider-mark" icon={logoApple} aria-label="Apple" />;
  if (providerId === 'password')
    return <IonIcon className="provider-mark" icon={mailOutline} aria-label="メール" />;
  return null;
}

/** With which services a linked user is signed in; sign-out and deletion. */
export function AccountDetailPage() {
  const auth = useAuthState();
  const authService = useAuthService();
  const nav = useNavigator();
  // Empty while the auth state loads or when there is no user, so the row still renders, just
  // without marks.
  const providers = auth.state === 'data' && auth.data ? auth.data.providerData : [];

  const signOut = async () => {
    if (!(await confirmDialog('ログアウトしてよろしいですか？', 'ログアウト'))) return;
    // Awaited before the pages are popped: if the sign-out throws, the user stays on this page.
    await authService.signOut();
    nav.popToFirst();
  };

  const deleteAccount = async () => {
    if (!(await confirmDialog('アカウントを削除してログアウトします。本当によろしいですか?', '初期化')))
      return;
    // The outcome comes back as a value here. With a falsy result the page stays open, so the user
    // is not led away as if the account were gone.
    const result = await authService.initialization();
    if (result) nav.popToFirst();
  };

  return (
    <>
      <PageHeader title="アカウント情報" />
      <IonContent>
        <div className="page-body account-page">
          <TileWidget>
            <div className="row">
              <span className="row-title">ログイン済み</span>
              <span className="provider-marks">
                {providers.map((p, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as given, duplicates included
                  <ProviderMark key={i} providerId={p.providerId} />
                ))}
              </span>
            </div>
            <DividerWidget />
            <button type="button" className="row" onClick={signOut}>
              <IonIcon className="row-icon" icon={logOutOutline} aria-hidden="true" />
              <span className="row-title">ログアウト</span>
            </button>
          </TileWidget>
          <div className="grow" />
          <TileWidget>
            <button type="button" className="row warning" onClick={deleteAccount}>
              <IonIcon className="row-icon" icon={trashOutline} aria-hidden="true" />
              <span className="row-title">アカウントを削除する</span>
            </button>
          </TileWidget>
          <div style={{ height: 40 }} />
        </div>
      </IonContent>
    </>
  );
}
