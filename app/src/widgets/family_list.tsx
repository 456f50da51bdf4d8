import { IonIcon, IonModal } from '@ionic/react';
import { keyOutline, personAddOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { useGroupStream, useUserStream } from '../pages/live';
import { DividerWidget } from './divider_widget';
import { LoadingIndicator } from './loading_indicator';
import { useNavigator } from './page_stack';
import { ScaffoldLoading } from './scaffold_loading';
import { TileWidget } from './tile_widget';

const ShareInviteCodePage = lazy(() =>
  import('../pages/settings/share_invite_code_page').then((m) => ({ default: m.ShareInviteCodePage })),
);
const InputInviteCodePage = lazy(() =>
  import('../pages/settings/input_invite_code_page').then((m) => ({ default: m.InputInviteCodePage })),
);

const SHEET_HEIGHT = 500;

function Entry({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="row family-entry" onClick={onClick}>
      <IonIcon className="family-entry-icon" icon={icon} aria-hidden="true" />
      <span className="family-entry-text">
        <span className="bold fit-line">{title}</span>
        <span className="hint-text small-text">{subtitle}</span>
      </span>
    </button>
  );
}

/** The members of the user's family group and the ways to invite or join. */
export function FamilyList() {
  const group = useGroupStream();
  const user = useUserStream();
  const nav = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetKey, setSheetKey] = useState(0);

  const openSheet = () => {
    setSheetKey((k) => k + 1);
    setSheetOpen(true);
  };
  const addEntry = (
    <Entry icon={personAddOutline} title="共有する人を追加" subtitle="招待リンクを送信" onClick={openSheet} />
  );
  const sheet = (
    <IonModal
      className="invite-sheet"
      isOpen={sheetOpen}
      breakpoints={[0, Math.min(1, SHEET_HEIGHT / window.innerHeight)]}
      initialBreakpoint={Math.min(1, SHEET_HEIGHT / window.innerHeight)}
      handle
      onDidDismiss={() => setSheetOpen(false)}
    >
      <div className="invite-sheet-body" style={{ height: SHEET_HEIGHT }}>
        <Suspense fallback={<LoadingIndicator />}>
          <ShareInviteCodePage key={sheetKey} onClose={() => setSheetOpen(false)} />
        </Suspense>
      </div>
    </IonModal>
  );

  if (group.state !== 'data' || user.state !== 'data') {
    return (
      <TileWidget>
        <div className="row" />
      </TileWidget>
    );
  }
  if (group.data === null) return null;
  const members = group.data.getOtherMembers(user.data.uid);

  if (group.data.members.size === 0) {
    return (
      <TileWidget>
        {addEntry}
        <div className="or-row">
          <DividerWidget />
          <span className="hint-text small-text">または</span>
          <DividerWidget />
        </div>
        <Entry
          icon={keyOutline}
          title="招待コードをお持ちですか？"
          subtitle="招待コードを入力"
          onClick={() =>
            nav.push(
              <Suspense fallback={<ScaffoldLoading />}>
                <InputInviteCodePage />
              </Suspense>,
              'dialog',
            )
          }
        />
        {sheet}
      </TileWidget>
    );
  }

  return (
    <TileWidget>
      {members.map((member, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the member map's order
        <div key={i}>
          <div className="row member-row">
            <span className="row-title">{member.name === '' ? '名前未設定' : member.name}</span>
          </div>
          <DividerWidget />
        </div>
      ))}
      {addEntry}
      {sheet}
    </TileWidget>
  );
}
