/*
 * Shows a calculator in a bottom sheet and reports its number while the user is still working. A
 * press, on a drawn key or on a hardware keyboard, goes through pressKey to the next state, which
 * Keypad keeps; when the entry text changed, the value read from that state goes to onValue.
 * Closing therefore has nothing left to hand over. Keypad is mounted only while the sheet is open,
 * so each opening begins anew from the start number.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { backspaceOutline, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  type CalculatorKey,
  type CalculatorState,
  calculatorKeyOf,
  calculatorValue,
  pressKey,
  startCalculator,
} from '../../utils/calculator';

/**
 * The array order is the drawing order. The key goes to pressKey and also serves as React's list
 * key, so it must be unique. The minus key shows "−" but sends "-", and the delete key is drawn as
 * an icon, so its text is not used.
 */
const KEYS: { key: CalculatorKey; text: string; label: string; kind?: 'op' | 'fn' }[] = [
  { key: 'clear', text: 'C', label: 'クリア', kind: 'fn' },
  { key: 'delete', text: '', label: '1文字削除', kind: 'fn' },
  { key: '÷', text: '÷', label: '割る', kind: 'op' },
  { key: '×', text: '×', label: '掛ける', kind: 'op' },
  { key: '7', text: '7', label: '7' },
  { key: '8', text: '8', label: '8' },
  { key: '9', text: '9', label: '9' },
  { key: '-', text: '−', label: '引く', kind: 'op' },
  { key: '4', text: '4', label: '4' },
  { key: '5', text: '5', label: '5' },
  { key: '6', text: '6', label: '6' },
  { key: '+', text: '+', label: '足す', kind: 'op' },
  { key: '1', text: '1', label: '1' },
  { key: '2', text: '2', label: '2' },
  { key: '3', text: '3', label: '3' },
  { key: '=', text: '=', label: 'イコール', kind: 'op' },
  { key: '0', text: '0', label: '0' },
  { key: '.', text: '.', label: '小数点' },
];

/**
 * The calculator sheet over the price entry page: 70 % of the screen with a
 * drag bar. Every key that changes the value hands it to `onValue` at once;
 * the close button, "完了", a swipe and the back gesture all keep it.
 */
export function CalcModal({
  isOpen,
  title,
  start,
  onValue,
  onClose,
}: {
  isOpen: boolean;
  /** "価格" or "内容量" */
  title: string;
  /** the field's number, undefined when it does not parse */
  start: number | undefined;
  /**
   * Undefined is possible here, so the caller must accept a calculator without a usable number.
   */
  onValue: (value: number | undefined) => void;
  onClose: () => void;
}) {
  // Breakpoint 0 lets a swipe dismiss the sheet. The buttons call onClose directly and the
  // dismissal that follows calls it again, so onClose must bear two calls for one closing.
  return (
    <IonModal
      className="calc-sheet"
      isOpen={isOpen}
      breakpoints={[0, 0.7]}
      initialBreakpoint={0.7}
      handle
      onDidDismiss={onClose}
      aria-label={`電卓（${title}）`}
    >
      {isOpen && <Keypad title={title} start={start} onValue={onValue} onClose={onClose} />}
    </IonModal>
  );
}

function Keypad({
  title,
  start,
  onValue,
  onClose,
}: {
  title: string;
  start: number | undefined;
  onValue: (value: number | undefined) => void;
  onClose: () => void;
}) {
  // The initializer runs once per mount, so a start that changes because onValue updated the field
  // does not reset a running calculation.
  const [state, setState] = useState<CalculatorState>(() => startCalculator(start));
  const press = (key: CalculatorKey) => {
    const next = pressKey(state, key);
    setState(next);
    // A press that leaves the entry text as it was, whatever it does to the pending part, reports
    // nothing.
    if (next.entry !== state.entry) onValue(calculatorValue(next));
  };
  // The listener below is added once and would keep the press of the first render with its old
  // state; the ref, renewed on every render, leads it to the current one.
  const pressRef = useRef(press);
  pressRef.current = press;

  // a hardware keyboard types into the calculator while it is open, wherever the focus is
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      // Enter and Space on a focused key press that key, as on any button
      if ((e.key === 'Enter' || e.key === ' ') && e.target instanceof HTMLButtonElement) return;
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
      const key = calculatorKeyOf(e.key);
      if (!key) return;
      // Only a key the calculator knows is taken from the browser; others keep their default
      // action.
      e.preventDefault();
      pressRef.current(key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="calc-body">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="閉じる" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle size="small">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="calc-display" aria-live="polite" data-testid="calc-display">
        {state.pending && (
          <span className="calc-pending hint-text">
            {state.pending.value} {state.pending.operator === '-' ? '−' : state.pending.operator}
          </span>
        )}
        <span className="calc-entry">{state.entry}</span>
      </div>
      <div className="calc-keys">
        {KEYS.map((k) => (
          <button
            key={k.key}
            type="button"
            className={`calc-key${k.kind ? ` ${k.kind}` : ''}${k.key === '0' ? ' wide' : ''}`}
            aria-label={k.label}
            onClick={() => press(k.key)}
          >
            {k.key === 'delete' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : k.text}
          </button>
        ))}
        <button type="button" className="calc-key done" onClick={onClose}>
          完了
        </button>
      </div>
    </div>
  );
}
