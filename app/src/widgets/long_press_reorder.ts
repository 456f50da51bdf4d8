import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';

const LONG_PRESS_MS = 400;
/** a finger that moves further before the long press ends scrolls or swipes instead */
const MOVE_TOLERANCE_PX = 8;

/** The list after moving the element at `from` so that it ends at `to`. */
export function moveInOrder<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

interface Drag {
  row: Element;
  from: number;
  to: number;
  startY: number;
  dy: number;
  /** the rows' vertical bounds when the drag began */
  tops: number[];
  bottoms: number[];
}

/** The pointer handlers of one row (spread them on the row element). */
export interface ReorderRowProps {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
  'data-reorder-row': number;
}

/** The position the dragged row takes when its centre is at `centre`. */
function dropPosition(drag: Drag, centre: number): number {
  const { from, tops, bottoms } = drag;
  let to = from;
  for (let k = from + 1; k < tops.length; k++) if (centre >= (tops[k]! + bottoms[k]!) / 2) to = k;
  for (let k = from - 1; k >= 0; k--) if (centre <= (tops[k]! + bottoms[k]!) / 2) to = k;
  return to;
}

/**
 * Swallows the click that the finger lifted after a long press makes on `row`, so the row is not
 * also tapped; a new press, or a moment, ends the watch.
 */
function swallowNextClick(row: Element): void {
  const swallow = (e: Event) => {
    if (!(e.target instanceof Node) || !row.contains(e.target)) return;
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
  const timer = window.setTimeout(stop, 600);
}

/**
 * A list reordered by a long press and a drag: a press held still picks the
 * row up, the other rows make way while it moves (`shift`), and a drop at
 * another position calls `onMove(from, to)` with `to` the position the row
 * takes. A row picked up and let go where it was calls `onHold(index)` (its
 * menu). Rows may differ in height; spread `rowProps(k)` on row k (the rows
 * share one parent). The page does not scroll under a held row.
 */
export function useLongPressReorder(
  count: number,
  onMove: (from: number, to: number) => void,
  /** false: a long press picks nothing up (the list is not ready to be reordered) */
  enabled = true,
  onHold?: (index: number) => void,
): {
  rowProps: (index: number) => ReorderRowProps;
  /** the vertical shift of row `index` while a row is dragged */
  shift: (index: number) => number;
  dragging: number | null;
} {
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  dragRef.current = drag;
  const press = useRef<{ timer: number; x: number; y: number; pickUp?: () => void } | null>(null);
  const onMoveRef = useRef(onMove);
  onMoveRef.current = onMove;
  const onHoldRef = useRef(onHold);
  onHoldRef.current = onHold;
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  const cancelPress = useCallback(() => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  // while a row is held the page must not scroll under the finger
  useEffect(() => {
    if (!drag) return;
    const stop = (e: TouchEvent) => e.preventDefault();
    document.addEventListener('touchmove', stop, { passive: false });
    return () => document.removeEventListener('touchmove', stop);
  }, [drag]);

  useEffect(() => cancelPress, [cancelPress]);

  // a press held past the long press while the list was not ready picks its row up now
  useEffect(() => {
    if (enabled) press.current?.pickUp?.();
  }, [enabled]);

  const finish = () => {
    cancelPress();
    const d = dragRef.current;
    if (!d) return;
    dragRef.current = null;
    setDrag(null);
    swallowNextClick(d.row);
    if (d.to !== d.from && d.to < count) onMoveRef.current(d.from, d.to);
    else if (Math.abs(d.dy) <= MOVE_TOLERANCE_PX) onHoldRef.current?.(d.from);
  };

  const rowProps = (index: number): ReorderRowProps => ({
    'data-reorder-row': index,
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      const row = e.currentTarget;
      const pointerId = e.pointerId;
      const { clientX: x, clientY: y } = e;
      cancelPress();
      press.current = {
        x,
        y,
        timer: window.setTimeout(() => {
          // a list not ready yet: the row is picked up once it is, if the finger is still down
          if (!enabledRef.current) {
            if (press.current) press.current.pickUp = pickUp;
            return;
          }
          pickUp();
        }, LONG_PRESS_MS),
      };
      function pickUp() {
        press.current = null;
        const rows = Array.from(row.parentElement?.querySelectorAll(':scope > [data-reorder-row]') ?? []);
        const rects = rows.map((r) => r.getBoundingClientRect());
        try {
          row.setPointerCapture(pointerId);
        } catch {
          // the pointer is gone already
          return;
        }
        setDrag({
          row,
          from: index,
          to: index,
          startY: y,
          dy: 0,
          tops: rects.map((r) => r.top),
          bottoms: rects.map((r) => r.bottom),
        });
      }
    },
    onPointerMove: (e) => {
      if (press.current) {
        const { x, y } = press.current;
        if (Math.hypot(e.clientX - x, e.clientY - y) > MOVE_TOLERANCE_PX) cancelPress();
        return;
      }
      const d = dragRef.current;
      if (!d) return;
      const dy = e.clientY - d.startY;
      const centre = (d.tops[d.from]! + d.bottoms[d.from]!) / 2 + dy;
      setDrag({ ...d, dy, to: dropPosition(d, centre) });
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    onContextMenu: (e) => e.preventDefault(),
  });

  function shift(k: number): number {
    if (!drag) return 0;
    const { from, to, tops, bottoms } = drag;
    if (k === from) return drag.dy;
    // the rows passed over move by the dragged row's height and the gap below it
    const span = (tops[from + 1] ?? bottoms[from]!) - tops[from]!;
    const spanUp = bottoms[from]! - (bottoms[from - 1] ?? tops[from]!);
    if (from < k && k <= to) return -span;
    if (to <= k && k < from) return spanUp;
    return 0;
  }

  return { rowProps, shift, dragging: drag?.from ?? null };
}
