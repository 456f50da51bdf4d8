import { useState } from 'react';
import { isKeptCopy } from '../live/hooks';
import { reorderWrites } from '../utils/order_key';
import { moveInOrder, type ReorderRowProps, useLongPressReorder } from './long_press_reorder';

/** A record kept in its list's order by a floating-point key. */
export interface Ordered {
  readonly order: number;
}

/**
 * A live list reordered by long press and drag, kept by order keys. A drop
 * saves, in one write, the keys that put the rows in the order shown: the
 * dragged row's new key, or the whole list renumbered when no key lies between
 * its neighbours (the dragged row then stays where it was). While the list is
 * still the kept copy of an earlier run nothing is picked up: its keys can be
 * behind the server's, and a key worked out from them could land elsewhere.
 */
export function useOrderKeyReorder<R extends Ordered>(
  list: readonly R[] | null,
  save: (keys: [R, number][]) => Promise<unknown>,
): {
  /** the rows to draw: the dropped order at once, until the live list brings the new keys */
  rows: readonly R[] | null;
  rowProps: (index: number) => ReorderRowProps;
  shift: (index: number) => number;
  dragging: number | null;
  /** moves a row as a drop would (the 上へ/下へ buttons); null while the list cannot be reordered */
  move: ((from: number, to: number) => void) | null;
} {
  const [dropped, setDropped] = useState<{ source: readonly R[]; rows: readonly R[] } | null>(null);
  const rows = list && dropped?.source === list ? dropped.rows : list;
  const ready = rows !== null && list !== null && !isKeptCopy(list);

  const move = (from: number, to: number) => {
    if (!rows || !list || from === to || to < 0 || to >= rows.length) return;
    const writes = reorderWrites(
      rows.map((r) => r.order),
      from,
      to,
    );
    if (writes.length === 1) setDropped({ source: list, rows: moveInOrder(rows, from, to) });
    const keys = writes
      .map(([k, order]): [R, number] => [rows[k] as R, order])
      .filter(([r, order]) => r.order !== order);
    save(keys).catch((e: unknown) => console.debug('reorder', e));
  };
  const { rowProps, shift, dragging } = useLongPressReorder(rows?.length ?? 0, move, ready);
  return { rows, rowProps, shift, dragging, move: ready ? move : null };
}
