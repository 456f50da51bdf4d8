import { IonIcon, IonModal } from '@ionic/react';
import { keyOutline, personAddOutline } from 'ionicons/icons';
import { type CSSProperties, Fragment, type ReactNode, Suspense, useState } from 'react';
import { useGroupStream, useUserStream } from '../live/hooks';
import { DividerWidget } from './divider_widget';
import { LoadingIndicator } from './loading_indicator';
import { TileWidget } from './tile_widget';

/**
 * In pixels, used both for the sheet's body and to work out its breakpoint, so the two stay in
 * step.
 */
const SHEET_HEIGHT = 500;
const SHEET_DIM = 0.54;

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

/**
 * The members of the user's family group and the ways to invite or join: the
 * invite sheet shows `inviteSheet`; "招待コードをお持ちですか？" calls `onJoin`.
 */
export function FamilyList({
  inviteSheet,
  onJoin,
}: {
  inviteSheet: (close: () => void) => ReactNode;
  onJoin: () => void;
}) {
  const group = useGroupStream();
  const user = useUserStream();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetKey, setSheetKey] = useState(0);

  const openSheet = () => {
    setSheetKey((k) => k + 1);
    setSheetOpen(true);
  };
  const addEntry = (
    // one element in both blocks, so the focus it lends the sheet survives a member joining
    <Entry
      key="add"
      icon={personAddOutline}
      title="共有する人を追加"
      subtitle="招待リンクを送信"
      onClick={openSheet}
    />
  );
  const breakpoint = Math.min(1, SHEET_HEIGHT / window.innerHeight);
  const sheet = (
    <IonModal
      className="invite-sheet"
      aria-label="招待"
      // Ionic dims a sheet's page by the backdrop opacity times the sheet's height: black at 54 % here
      style={{ '--backdrop-opacity': String(Math.min(1, SHEET_DIM / breakpoint)) } as CSSProperties}
      isOpen={sheetOpen}
      breakpoints={[0, breakpoint]}
      initialBreakpoint={breakpoint}
      handle
      onDidDismiss={() => setSheetOpen(false)}
    >
      <div className="invite-sheet-body" style={{ height: SHEET_HEIGHT }}>
        <Suspense fallback={<LoadingIndicator />}>
          <Fragment key={sheetKey}>{inviteSheet(() => setSheetOpen(false))}</Fragment>
        </Suspense>
      </div>
    </IonModal>
  );

  // the sheet stays where it is whatever the block shows, so a member joining does not redraw it
  return (
    <>
      {content()}
      {sheet}
    </>
  );

  function content(): ReactNode {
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
            onClick={onJoin}
          />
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
      </TileWidget>
    );
  }
}
