import { type PointerEvent, useRef, useState } from 'react';

const LONG_PRESS_MS = 400;
const MOVE_TOLERANCE_PX = 8;
const ROW_GAP_PX = 8;

interface Drag {
  from: number;
  to: number;
  startY: number;
  dy: number;
  rowHeight: number;
}

/** The pointer handlers of one row (spread them on the row element). */
export interface ReorderRowProps {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

/**
 * A list reordered by a long press and a drag: a press held still picks the
 * row up, the other rows make way while it moves, and a drop at another
 * position calls `onMove(from, to)` (positions in the list as shown before).
 */
export function useLongPressReorder(
  count: number,
  onMove: (from: number, to: number) => void,
): {
  rowProps: (index: number) => ReorderRowProps;
  /** the vertical shift of row `index` while a row is dragged */
  shift: (index: number) => number;
  dragging: number | null;
} {
  const [drag, setDrag] = useState<Drag | null>(null);
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    if (press.current) {
      const { x, y } = press.current;
      if (Math.hypot(e.clientX - x, e.clientY - y) > MOVE_TOLERANCE_PX) cancelPress();
      return;
    }
    if (!drag) return;
    const dy = e.clientY - drag.startY;
    const to = Math.max(0, Math.min(count - 1, drag.from + Math.round(dy / drag.rowHeight)));
    setDrag({ ...drag, dy, to });
  };

  const onPointerUp = () => {
    cancelPress();
    if (!drag) return;
    setDrag(null);
    if (drag.to !== drag.from) onMove(drag.from, drag.to);
  };

  const rowProps = (index: number): ReorderRowProps => ({
    onPointerDown: (e) => {
      const row = e.currentTarget;
      const pointerId = e.pointerId;
      const { clientX: x, clientY: y } = e;
      cancelPress();
      press.current = {
        x,
        y,
        timer: window.setTimeout(() => {
          press.current = null;
          row.setPointerCapture?.(pointerId);
          setDrag({ from: index, to: index, startY: y, dy: 0, rowHeight: row.offsetHeight + ROW_GAP_PX });
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove,
    onPointerUp,
    onPointerCancel: onPointerUp,
    onContextMenu: (e) => e.preventDefault(),
  });

  const shift = (k: number): number => {
    if (!drag) return 0;
    if (k === drag.from) return drag.dy;
    if (drag.from < k && k <= drag.to) return -drag.rowHeight;
    if (drag.to <= k && k < drag.from) return drag.rowHeight;
    return 0;
  };

  return { rowProps, shift, dragging: drag?.from ?? null };
}
