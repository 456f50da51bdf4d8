/*
 * Shows the unit choices as chips inside a modal sheet and passes the caller each choice as it is
 * made. The sheet takes its open state and its unit from the caller and mounts the picker only
 * while open. The picker keeps a copy of the unit for highlighting and reports changes through
 * `onChange`, while `onClose` just asks the caller to close.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { close, informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { UNITS, type Unit, unitPerOneLabel } from '../../../enum/unit';
import { HintDialog } from '../../../widgets/hint_dialog';

const SHEET_HEIGHT_PX = 500;

const SELECT_UNIT_HINT =
  '商品の内容量に応じて単位を選択します。\n\n例）\nスライスチーズの場合「1枚」、 バターの場合「1g」 など';

/**
 * The unit picker: tapping a chip chooses its unit, tapping the chosen one
 * clears it; every change reaches `onChange` at once, so closing keeps it.
 */
function SelectUnitPage({
  unit,
  onChange,
  onClose,
}: {
  unit: Unit | undefined;
  onChange: (unit: Unit | undefined) => void;
  onClose: () => void;
}) {
  // Read once, at mount. The sheet unmounts the picker when it closes, so the next opening starts
  // from the caller's `unit` again; a change of `unit` while open does not move the highlight.
  const [current, setCurrent] = useState(unit);
  const [hint, setHint] = useState(false);
  // Moves the highlight and tells the caller together, so the two stay in step. `undefined` means
  // no unit.
  const choose = (next: Unit | undefined) => {
    setCurrent(next);
    onChange(next);
  };
  return (
    <div className="select-unit-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="閉じる" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle size="small">単位を選択</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="単位を選択について" onClick={() => setHint(true)}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <fieldset className="unit-chips" aria-label="単位">
        {UNITS.map((u) => (
          <button
            key={u}
            type="button"
            className={u === current ? 'unit-chip selected' : 'unit-chip'}
            aria-pressed={u === current}
            onClick={() => choose(u === current ? undefined : u)}
          >
            {unitPerOneLabel(u)}
          </button>
        ))}
      </fieldset>
      <div className="select-unit-actions">
        <IonButton className="pill" expand="block" onClick={onClose}>
          決定
        </IonButton>
        <button type="button" className="text-button" onClick={() => choose(undefined)}>
          選択を解除
        </button>
      </div>
      <HintDialog
        isOpen={hint}
        title="単位を選択"
        message={SELECT_UNIT_HINT}
        onClose={() => setHint(false)}
      />
    </div>
  );
}

/** The unit picker in a 500-pixel sheet with a drag bar over a dimmed page. */
export function SelectUnitSheet({
  isOpen,
  unit,
  onChange,
  onClose,
}: {
  isOpen: boolean;
  unit: Unit | undefined;
  onChange: (unit: Unit | undefined) => void;
  onClose: () => void;
}) {
  // The breakpoint is a fraction of the window height: 500 / 800 gives 0.625. In a window under
  // 500 pixels the ratio passes 1 and is capped there, and the inner `Math.max` keeps a height of
  // 0 from dividing by zero. The breakpoint 0 beside it lets the sheet be dragged shut.
  const breakpoint = Math.min(1, SHEET_HEIGHT_PX / Math.max(window.innerHeight, 1));
  return (
    <IonModal
      className="select-unit-sheet"
      isOpen={isOpen}
      breakpoints={[0, breakpoint]}
      initialBreakpoint={breakpoint}
      handle
      onDidDismiss={onClose}
      aria-label="単位を選択"
    >
      {isOpen && <SelectUnitPage unit={unit} onChange={onChange} onClose={onClose} />}
    </IonModal>
  );
}
