/*
 * Draws the settings tab and leads from it to the pages behind its rows. Those pages are loaded
 * lazily; most are pushed onto the navigator through one helper that adds the loading fallback.
 * What is shown depends on the auth state, on the build settings and on what the backend and the
 * phone support, so rows come and go with their dividers. Switches act in place, and the one for
 * list notices keeps its own state, apart from the page's.
 */
import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  appsOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  cloudUploadOutline,
  createOutline,
  downloadOutline,
  linkOutline,
  notificationsOutline,
  personCircleOutline,
  reorderFourOutline,
  shareSocialOutline,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { ContactType } from '../../enum/contact_type';
import {
  useAuthService,
  useAuthState,
  useBuildSettings,
  useHouseholdData,
  useIsShowTaxText,
  useListNotices,
  usePlatformServices,
  useUserStream,
} from '../../live/hooks';
import { showFlashBar } from '../../utils/notices';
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

/**
 * React's lazy expects a module with a default export, while these pages use named ones, so the
 * import is reshaped here and in the declarations that follow. The code of a page is fetched when
 * it is first rendered, not when the settings tab opens.
 */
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
const ImportDataPage = lazy(() => import('./import_data_page').then((m) => ({ default: m.ImportDataPage })));
const ContactPage = lazy(() => import('./contact_page').then((m) => ({ default: m.ContactPage })));
/**
 * Handed to FamilyList through inviteSheet and not opened through open, so the Suspense boundary
 * that open adds does not cover its loading.
 */
const ShareInviteCodePage = lazy(() =>
  import('./share_invite_code_page').then((m) => ({ default: m.ShareInviteCodePage })),
);
const InputInviteCodePage = lazy(() =>
  import('./input_invite_code_page').then((m) => ({ default: m.InputInviteCodePage })),
);

/**
 * The trailing space separates the text from the share URL, which is appended directly.
 */
const SHARE_TEXT = '家族で共有できる、買い物リスト・底値記録アプリ ハルモ ';

/**
 * A text character in place of an icon; it carries the row-icon class so that it is styled along
 * with the icons of the other rows.
 */
function YenIcon() {
  return (
    <span className="row-icon yen-icon" aria-hidden="true">
      ¥
    </span>
  );
}

/**
 * Builds one line of a tile from an icon, a title and an end piece, and chooses its element by
 * whether it can be tapped.
 */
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
  /**
   * Added after the base class: 'warning' gives 'row warning', and without it the class is just
   * 'row'.
   */
  className?: string;
}) {
  const content = (
    <>
      {icon}
      <span className="row-title">{title}</span>
      {end}
    </>
  );
  // A row without onClick becomes a plain div. The rows holding a toggle depend on this, since
  // HTML allows no interactive control inside a button.
  if (!onClick) return <div className={className ? `row ${className}` : 'row'}>{content}</div>;
  return (
    <button type="button" className={className ? `row ${className}` : 'row'} onClick={onClick}>
      {content}
    </button>
  );
}

/**
 * One element shared by many rows, which works because React elements are immutable. It marks rows
 * that lead to another page of the app; sharing, the store review, the developer page and account
 * deletion go without it.
 */
const chevron = <IonIcon className="chevron" icon={chevronForward} aria-hidden="true" />;

/** The opt-in, per phone, to a notice when the family's shopping list changes. */
function ListNoticesRow() {
  const notices = useListNotices();
  // Null means not yet known: the toggle is then drawn off and disabled, so it cannot be switched
  // before the real state is read.
  const [on, setOn] = useState<boolean | null>(null);
  // True while a switch is under way; it disables the toggle and makes change ignore further
  // events.
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Guards against a late answer: once the row is gone or notices has changed, the cleanup sets
    // this to false and the old promise no longer touches the state.
    let live = true;
    // A failed query counts as off, which also enables the toggle, so the user can still try to
    // turn notices on.
    notices?.isOn().then(
      (v) => live && setOn(v),
      () => live && setOn(false),
    );
    return () => {
      live = false;
    };
  }, [notices]);
  // Placed after the hooks so that their number stays the same whether or not the phone supports
  // notices. The divider belongs to this component's output, so an unsupported phone shows no
  // stray line either.
  if (!notices?.supported()) return null;

  const change = async (wanted: boolean) => {
    // Setting on from code may make the toggle report a value that is already held; comparing with
    // on keeps that from starting another switch.
    if (busy || wanted === on) return;
    setBusy(true);
    // Shows the wanted position at once. The outcome below then confirms it or puts it back.
    setOn(wanted);
    if (wanted) {
      const result = await notices.turnOn();
      // Anything but 'on' moves the toggle back to off. 'denied' gets its own text because only
      // the browser's settings can help there, while other results suggest another try.
      setOn(result === 'on');
      if (result === 'on') showFlashBar('家族が買い物リストを変えると通知します');
      else if (result === 'denied') {
        showFlashBar('通知が許可されていません。ブラウザの設定で許可してください', { failure: true });
      } else showFlashBar('通知をオンにできませんでした。再度お試しください。', { failure: true });
    } else {
      const off = await notices.turnOff();
      // Here the result tells whether turning off worked: true gives on = false, false puts the
      // toggle back to on.
      setOn(!off);
      if (off) showFlashBar('通知をオフにしました');
      else showFlashBar('通知をオフにできませんでした。再度お試しください。', { failure: true });
    }
    setBusy(false);
  };

  return (
    <>
      <DividerWidget />
      <Row
        icon={<IonIcon className="row-icon" icon={notificationsOutline} aria-hidden="true" />}
        title={
          <span className="notice-row-text">
            <span>買い物リストの通知</span>
            <span className="hint-text small-text">家族が追加・チェックしたらこの端末に通知</span>
          </span>
        }
        end={
          <IonToggle
            aria-label="買い物リストの通知"
            checked={on === true}
            disabled={on === null || busy}
            onIonChange={(e) => void change(e.detail.checked)}
          />
        }
      />
    </>
  );
}

/** The settings tab: profile, family, display and entry defaults, account, sharing, contact, feedback. */
export function SettingsPage() {
  const nav = useNavigator();
  const auth = useAuthState();
  const user = useUserStream();
  const [isShowTaxText, setIsShowTaxText] = useIsShowTaxText();
  const authService = useAuthService();
  const platform = usePlatformServices();
  const build = useBuildSettings();
  // the hosted backend takes no file in: no row that could only fail
  const importable = useHouseholdData().importable;
  // Signals true as soon as the stream leaves loading, so a state other than data counts as drawn
  // too.
  useContentDrawn(user.state !== 'loading');

  // The Suspense boundary goes around the pushed page, so only the new layer shows the loading
  // scaffold while its code arrives and the settings below stay drawn. The kind is 'page' unless
  // given; editing the profile and entering an invite code use 'dialog'.
  const open = (node: ReactNode, kind: LayerKind = 'page') =>
    nav.push(<Suspense fallback={<ScaffoldLoading />}>{node}</Suspense>, kind);

  // Null both while the auth state is not yet data and when nobody is signed in; the account row
  // is hidden in either case.
  const signedIn = auth.state === 'data' ? auth.data : null;
  // The comparison with true makes this false when signedIn is null, so the delete row does not
  // appear until a guest account is known.
  const isAnonymous = signedIn?.isAnonymous === true;

  // Goes back to the first layer only when the service reports success; after a refusal or a falsy
  // result the user stays on this page.
  const deleteAccount = async () => {
    const ok = await confirmDialog('アカウントを削除してログアウトします。本当によろしいですか?', '初期化');
    if (!ok) return;
    const result = await authService.initialization();
    if (result) nav.popToFirst();
  };

  // The account row has three outcomes: a guest gets the linking row if the build offers Google
  // sign-in and no row if it does not, while a linked user gets the account details regardless of
  // that setting. The optional rows bring their own divider inside the same condition, so hiding
  // one leaves no double line. Until the user stream has data, an empty row without onClick holds
  // the place of the profile.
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
            <ListNoticesRow />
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
            {signedIn && (!isAnonymous || build.googleSignIn) && (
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
            {importable && (
              <>
                <DividerWidget />
                <Row
                  icon={<IonIcon className="row-icon" icon={cloudUploadOutline} aria-hidden="true" />}
                  title="データを読み込む"
                  end={chevron}
                  onClick={() => open(<ImportDataPage />)}
                />
              </>
            )}
          </TileWidget>

          <TileWidget>
            <Row
              icon={<IonIcon className="row-icon" icon={shareSocialOutline} aria-hidden="true" />}
              title="シェア"
              onClick={() => void platform.share(`${SHARE_TEXT}${build.shareUrl}`)}
            />
            {/* rows whose address the server leaves unset would lead nowhere */}
            {build.storePageUrl !== '' && (
              <>
                <DividerWidget />
                <Row
                  icon={<IonIcon className="row-icon" icon={starOutline} aria-hidden="true" />}
                  title="レビューで応援"
                  onClick={() => void platform.openStoreReview()}
                />
              </>
            )}
            <DividerWidget />
            <Row
              icon={<IonIcon className="row-icon" icon={chatbubbleEllipsesOutline} aria-hidden="true" />}
              title="ご意見"
              end={chevron}
              onClick={() => open(<ContactPage type={ContactType.contact} />)}
            />
            {build.developerPageUrl !== '' && (
              <>
                <DividerWidget />
                <Row
                  icon={<IonIcon className="row-icon" icon={appsOutline} aria-hidden="true" />}
                  title="他のアプリ"
                  onClick={() => platform.launchURL(build.developerPageUrl)}
                />
              </>
            )}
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
