import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';

/** How long after a press the button takes the focus back when its row's move dropped it. */
const REFOCUS_MS = 2000;

/**
 * "上へ移動" and "下へ移動" for one row of a reorderable list: the way to
 * reorder without a long press and a drag (keyboard, screen reader). A row
 * moved in the page loses the focus when the browser moves its element; the
 * pressed button takes it back.
 */
export function MoveButtons({
  name,
  index,
  count,
  onMove,
}: {
  /** the row's name, as in 「卵を上へ移動」 */
  name: string;
  index: number;
  count: number;
  /** null: the list cannot be reordered yet */
  onMove: ((from: number, to: number) => void) | null;
}) {
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  const pressed = useRef<{ button: 'up' | 'down'; until: number } | null>(null);

  useLayoutEffect(() => {
    const p = pressed.current;
    if (!p || Date.now() > p.until) return;
    const el = p.button === 'up' ? up.current : down.current;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (el && lost) el.focus();
  });

  const press = (button: 'up' | 'down') => {
    const to = button === 'up' ? index - 1 : index + 1;
    if (!onMove || to < 0 || to >= count) return;
    pressed.current = { button, until: Date.now() + REFOCUS_MS };
    onMove(index, to);
  };

  return (
    <>
      <button
        ref={up}
        type="button"
        className="reorder-move"
        aria-label={`${name}を上へ移動`}
        aria-disabled={!onMove || index === 0}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => press('up')}
      >
        <IonIcon icon={chevronUp} aria-hidden="true" />
      </button>
      <button
        ref={down}
        type="button"
        className="reorder-move"
        aria-label={`${name}を下へ移動`}
        aria-disabled={!onMove || index === count - 1}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => press('down')}
      >
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    </>
  );
}

/** What a screen reader hears once a row has moved: 「卵を2番目に移動しました」. */
export function movedText(name: string, to: number): string {
  return `${name}を${to + 1}番目に移動しました`;
}
