/**
 * Reusable rows of a virtual list. Each drawn row is a `slot` (its element is
 * kept and given the next item when its own one scrolls away), so a scroll
 * changes a few texts instead of building and removing elements, and no
 * element moves: moving one makes the browser build its boxes again.
 */

/** One drawn row: the slot whose element draws the item of `key`. */
export interface SlotRow<K> {
  slot: number;
  key: K;
}

/**
 * The rows for the items of `keys` (in list order), given the rows of the
 * last draw (in element order). Items still shown keep their slot, new ones
 * take the slots freed, in place; slots left over are dropped and new slots
 * go last. With `inListOrder` the rows come in list order instead (elements
 * then move once, so that the page reads in order while the list is still).
 */
export function placeRows<K>(
  previous: readonly SlotRow<K>[],
  keys: readonly K[],
  inListOrder: boolean,
): SlotRow<K>[] {
  const shown = new Set(keys);
  const kept = new Set<K>();
  for (const row of previous) if (shown.has(row.key)) kept.add(row.key);
  const entering = keys.filter((k) => !kept.has(k));
  let next = 0;
  const rows: SlotRow<K>[] = [];
  let highest = -1;
  for (const row of previous) {
    highest = Math.max(highest, row.slot);
    if (kept.has(row.key)) rows.push(row);
    else if (next < entering.length) rows.push({ slot: row.slot, key: entering[next++] as K });
  }
  while (next < entering.length) rows.push({ slot: ++highest, key: entering[next++] as K });
  if (inListOrder) {
    const position = new Map(keys.map((k, i) => [k, i]));
    rows.sort((a, b) => (position.get(a.key) ?? 0) - (position.get(b.key) ?? 0));
  }
  return rows;
}
