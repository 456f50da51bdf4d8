/**
 * A floating-point `order` key between two neighbours (either may be missing).
 * undefined means there is none (equal or misordered neighbours, or no number
 * between them): the caller renumbers the list.
 */
export function betweenKey(prev: number | undefined, next: number | undefined): number | undefined {
  if (prev === undefined && next === undefined) return 0;
  if (prev === undefined) return (next as number) - 1;
  if (next === undefined) return prev + 1;
  const mid = (prev + next) / 2;
  return mid <= prev || mid >= next || Number.isNaN(mid) ? undefined : mid;
}

/**
 * The new key of the row dragged from `from` to `to` (positions in the list as
 * shown before the drag, `orders` ascending). undefined means renumber the list
 * 0, 1, 2, … in the shown order. Callers skip a drop where `from === to`: it is
 * no move (the row's own key is returned).
 */
export function reorderKey(orders: readonly number[], from: number, to: number): number | undefined {
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < orders.length;
  if (!inRange(from) || !inRange(to)) {
    throw new RangeError(`Drag ${from} → ${to} is outside a list of ${orders.length}`);
  }
  if (from === to) return orders[from];
  if (from < to) return betweenKey(orders[to], orders[to + 1]);
  return betweenKey(to === 0 ? undefined : orders[to - 1], orders[to]);
}

/** The keys of a renumbered list: its positions as floating-point numbers. */
export function renumberedKeys(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

/**
 * The writes of a drag from `from` to `to`, as [position, new key] pairs: the
 * dragged row alone when a key exists, otherwise every row renumbered in the
 * shown order (the dragged row then stays where it was). No move, no writes.
 */
export function reorderWrites(orders: readonly number[], from: number, to: number): [number, number][] {
  if (from === to) return [];
  const key = reorderKey(orders, from, to);
  if (key !== undefined) return [[from, key]];
  return renumberedKeys(orders.length).map((k, i) => [i, k]);
}
