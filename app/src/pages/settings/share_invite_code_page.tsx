import { IonButton, IonButtons, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useBuildSettings, usePlatformServices, useUserStream } from '../../live/hooks';
import { IonContent } from '../../widgets/ionic_shell';
import { BackButton } from './back_button';

/**
 * The invitation a user sends to family: how to install the app and the code to type. When both
 * platforms install from one address (the app's own, on a self-hosted server) it is given once.
 */
export function inviteText(inviteCode: string, iosStoreUrl: string, androidStoreUrl: string): string {
  const links =
    iosStoreUrl !== androidStoreUrl
      ? `\niOS: ${iosStoreUrl}\nAndroid: ${androidStoreUrl}`
      : iosStoreUrl && `\n${iosStoreUrl}`;
  return [
    '家族で共有できる、買い物リスト・底値記録アプリ「',
    'ハルモ',
    '」の招待です。\n2ステップで設定完了！\n\n【ステップ1】\nリンクをタップして「',
    'ハルモ',
    '」のアプリをインストールします。',
    links,
    '\n\n【ステップ2】\nアプリ内の設定ページから、以下の招待コードを入力します。\n招待コード: ',
    inviteCode,
  ].join('');
}

/** The user's own invite code, to copy or share; shown in a bottom sheet. */
export function ShareInviteCodePage({ onClose }: { onClose: () => void }) {
  const user = useUserStream();
  const platform = usePlatformServices();
  const build = useBuildSettings();
  const [copied, setCopied] = useState(false);
  const code = user.state === 'data' ? user.data.inviteCode : '';

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton cross onClick={onClose} />
          </IonButtons>
          <IonTitle size="small" role="heading" aria-level={1}>
            招待
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {user.state === 'data' && (
          <div className="invite-code-body">
            <button
              type="button"
              className="invite-code-button"
              onClick={async () => {
                // the caption tells only what happened: a refused copy says nothing
                if (await platform.copyText(code)) setCopied(true);
              }}
            >
              <span className="invite-code">{code}</span>
              <span className="hint-text small-text">{copied ? 'コピーしました！' : 'タップしてコピー'}</span>
            </button>
          </div>
        )}
      </IonContent>
      {user.state === 'data' && (
        <IonFooter className="ion-no-border">
          <div className="bottom-bar">
            <IonButton
              className="pill"
              expand="block"
              onClick={() => void platform.share(inviteText(code, build.iosStoreUrl, build.androidStoreUrl))}
            >
              招待コードをシェアする
            </IonButton>
          </div>
        </IonFooter>
      )}
    </>
  );
}
