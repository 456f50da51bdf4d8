import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  appsOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  createOutline,
  downloadOutline,
  linkOutline,
  personCircleOutline,
  reorderFourOutline,
  shareSocialOutline,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, type ReactNode, Suspense } from 'react';
import { ContactType } from '../../enum/contact_type';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { useContentDrawn } from '../../widgets/content_drawn';
import { DividerWidget } from '../../widgets/divider_widget';
import { FamilyList } from '../../widgets/family_list';
import { IonToggle } from '../../widgets/form_controls';
import { IonContent } from '../../widgets/ionic_shell';
import { type LayerKind, useNavigator } from '../../widgets/page_stack';
import { ScaffoldLoading } from '../../widgets/scaffold_loading';
import { TileWidget } from '../../widgets/tile_widget';
import { FeedbackForm } from '../feedback_form';
import {
  useAuthService,
  useAuthState,
  useBuildSettings,
  useIsShowTaxText,
  usePlatformServices,
  useUserStream,
} from '../live';

const EditProfilePage = lazy(() =>
  import('./edit_profile_page').then((m) => ({ default: m.EditProfilePage })),
);
const AccountDetailPage = lazy(() =>
  import('./account_detail_page').then((m) => ({ default: m.AccountDetailPage })),
);
const LinkAccountPage = lazy(() =>
  import('./link_account_page').then((m) => ({ default: m.LinkAccountPage })),
);
const AddPriceSettingsPage = lazy(() =>
  import('./add_price_settings_page').then((m) => ({ default: m.AddPriceSettingsPage })),
);
const ChangeBottomNavigationOrderPage = lazy(() =>
  import('./change_bottom_navigation_order_page').then((m) => ({
    default: m.ChangeBottomNavigationOrderPage,
  })),
);
const ExportDataPage = lazy(() => import('./export_data_page').then((m) => ({ default: m.ExportDataPage })));
const ContactPage = lazy(() => import('./contact_page').then((m) => ({ default: m.ContactPage })));
const ShareInviteCodePage = lazy(() =>
  import('./share_invite_code_page').then((m) => ({ default: m.ShareInviteCodePage })),
);
const InputInviteCodePage = lazy(() =>
  import('./input_invite_code_page').then((m) => ({ default: m.InputInviteCodePage })),
);

export const SHARE_TEXT = '家族で共有できる、買い物リスト・底値記録アプリ ハルモ ';

function YenIcon() {
  return (
    <span className="row-icon yen-icon" aria-hidden="true">
      ¥
    </span>
  );
}

function Row({
  icon,
  title,
  onClick,
  end,
  className,
}: {
  icon?: ReactNode;
  title: ReactNode;
  onClick?: () => void;
  end?: ReactNode;
  className?: string;
}) {
  const content = (
    <>
      {icon}
      <span className="row-title">{title}</span>
      {end}
    </>
  );
  if (!onClick) return <div className={className ? `row ${className}` : 'row'}>{content}</div>;
  return (
    <button type="button" className={className ? `row ${className}` : 'row'} onClick={onClick}>
      {content}
    </button>
  );
}

const chevron = <IonIcon className="chevron" icon={chevronForward} aria-hidden="true" />;

/** The settings tab: profile, family, display and entry defaults, account, sharing, contact, feedback. */
export function SettingsPage() {
  const nav = useNavigator();
  const auth = useAuthState();
  const user = useUserStream();
  const [isShowTaxText, setIsShowTaxText] = useIsShowTaxText();
  const authService = useAuthService();
  const platform = usePlatformServices();
  const build = useBuildSettings();
  useContentDrawn(user.state !== 'loading');

  const open = (node: ReactNode, kind: LayerKind = 'page') =>
    nav.push(<Suspense fallback={<ScaffoldLoading />}>{node}</Suspense>, kind);

  const signedIn = auth.state === 'data' ? auth.data : null;
  const isAnonymous = signedIn?.isAnonymous === true;

  const deleteAccount = async () => {
    const ok = await confirmDialog('アカウントを削除してログアウトします。本当によろしいですか?', '初期化');
    if (!ok) return;
    const result = await authService.initialization();
    if (result) nav.popToFirst();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small" role="heading" aria-level={1}>
            設定
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="page-body settings-page">
          <h2 className="section-heading">あなたのプロフィール</h2>
          <TileWidget>
            {user.state === 'data' ? (
              <Row
                icon={<IonIcon className="row-icon" icon={personCircleOutline} aria-hidden="true" />}
                title={user.data.name === '' ? '未設定' : user.data.name}
                end={chevron}
                onClick={() => open(<EditProfilePage user={user.data} />, 'dialog')}
              />
            ) : (
              <Row title="" end={chevron} />
            )}
          </TileWidget>

          <h2 className="section-heading">家族共有</h2>
          <FamilyList
            inviteSheet={(close) => <ShareInviteCodePage onClose={close} />}
            onJoin={() => open(<InputInviteCodePage />, 'dialog')}
          />

          <div className="section-gap" />
          <TileWidget>
            <Row
              icon={<YenIcon />}
              title="税込・税抜の表示"
              end={
                <IonToggle
                  aria-label="税込・税抜の表示"
                  checked={isShowTaxText}
                  onIonChange={(e) => setIsShowTaxText(e.detail.checked)}
                />
              }
            />
            <DividerWidget />
            <Row
              icon={<IonIcon className="row-icon" icon={createOutline} aria-hidden="true" />}
              title="価格入力時の設定変更"
              end={chevron}
              onClick={() => open(<AddPriceSettingsPage />)}
            />
            <DividerWidget />
            <Row
              icon={<IonIcon className="row-icon" icon={reorderFourOutline} aria-hidden="true" />}
              title="下タブの順番を変更"
              end={chevron}
              onClick={() => open(<ChangeBottomNavigationOrderPage />)}
            />
            {signedIn && (
              <>
                <DividerWidget />
                {isAnonymous ? (
                  <Row
                    icon={<IonIcon className="row-icon" icon={linkOutline} aria-hidden="true" />}
                    title="アカウント連携"
                    end={chevron}
                    onClick={() => open(<LinkAccountPage />)}
                  />
                ) : (
                  <Row
                    icon={<IonIcon className="row-icon" icon={personCircleOutline} aria-hidden="true" />}
                    title="アカウント情報"
                    end={chevron}
                    onClick={() => open(<AccountDetailPage />)}
                  />
                )}
              </>
            )}
          </TileWidget>

          <TileWidget>
            <Row
              icon={<IonIcon className="row-icon" icon={downloadOutline} aria-hidden="true" />}
              title="データを書き出す"
              end={chevron}
              onClick={() => open(<ExportDataPage />)}
            />
          </TileWidget>

          <TileWidget>
            <Row
              icon={<IonIcon className="row-icon" icon={shareSocialOutline} aria-hidden="true" />}
              title="シェア"
              onClick={() => void platform.share(`${SHARE_TEXT}${build.shareUrl}`)}
            />
            <DividerWidget />
            <Row
              icon={<IonIcon className="row-icon" icon={starOutline} aria-hidden="true" />}
              title="レビューで応援"
              onClick={() => void platform.openStoreReview()}
            />
            <DividerWidget />
            <Row
              icon={<IonIcon className="row-icon" icon={chatbubbleEllipsesOutline} aria-hidden="true" />}
              title="ご意見"
              end={chevron}
              onClick={() => open(<ContactPage type={ContactType.contact} />)}
            />
            <DividerWidget />
            <Row
              icon={<IonIcon className="row-icon" icon={appsOutline} aria-hidden="true" />}
              title="他のアプリ"
              onClick={() => platform.launchURL(build.developerPageUrl)}
            />
          </TileWidget>

          <div className="section-gap" />
          <FeedbackForm />

          {isAnonymous && (
            <>
              <div style={{ height: 60 }} />
              <TileWidget>
                <Row
                  className="warning"
                  icon={<IonIcon className="row-icon" icon={trashOutline} aria-hidden="true" />}
                  title="アカウントを削除する"
                  onClick={deleteAccount}
                />
              </TileWidget>
            </>
          )}
          <div style={{ height: 32 }} />
        </div>
      </IonContent>
    </>
  );
}
