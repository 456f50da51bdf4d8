import { type DocData, Timestamp, type Value } from './values.js';

export type Direction = 'asc' | 'desc';
export interface OrderBy {
  field: string;
  dir: Direction;
}

/** Rank of a value's kind, so values of different kinds still sort stably. */
function kindRank(v: Value | undefined): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

function compareValues(a: Value | undefined, b: Value | undefined): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.micros - b.micros;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/**
 * The one order of query results, used by the server and by every client
 * adapter: by the order-by field, ties (and queries without an order) by id.
 */
export function compareDocs(
  orderBy: OrderBy | undefined,
  a: { id: string; data: DocData },
  b: { id: string; data: DocData },
): number {
  if (orderBy) {
    const c = compareValues(a.data[orderBy.field], b.data[orderBy.field]);
    if (c !== 0) return orderBy.dir === 'asc' ? c : -c;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
