/**
 * The shape of every document a client may write: its keys, their types and
 * their limits. The Firestore rules are generated from this table, so both
 * backends refuse the same documents.
 */
import { isValidJanCode } from './barcode.js';

/** Units are stored by name, case and all. */
export const UNIT_NAMES = [
  'g',
  'kg',
  'mL',
  'L',
  'ko',
  'pack',
  'set',
  'mai',
  'kumi',
  'm',
  'cm',
  'mm',
  'hon',
  'hako',
  'fukuro',
] as const;

/** Above any price or quantity a household sees; also keeps Infinity and NaN out. */
export const MAX_AMOUNT = 1e12;
export const MAX_ORDER = 1e15;
export const SHOP_NAME_MAX = 20;
export const USER_NAME_MAX = 30;
export const NAME_MAX = 100;
export const MEMO_MAX = 2000;
export const URL_MAX = 2048;
export const ID_MAX = 128;

export type FieldShape =
  | { kind: 'text'; max: number }
  /** finite and > 0 */
  | { kind: 'amount'; nullable?: boolean }
  /** finite */
  | { kind: 'number'; min: number; max: number; integer?: boolean }
  | { kind: 'bool' }
  | { kind: 'timestamp'; nullable?: boolean }
  | { kind: 'oneOf'; values: readonly (string | number)[]; nullable?: boolean }
  | { kind: 'textList'; maxItems: number }
  | { kind: 'boolMap'; maxKeys: number }
  /** none (null or ""), or 13 or 8 digits with their check digit */
  | { kind: 'barcode' };

export interface FieldRule {
  shape: FieldShape;
  /** may be left out of a new document */
  optional?: boolean;
  /** worked out by the backend: a client leaves it out, or writes it empty, and never changes it */
  derived?: boolean;
}

const req = (shape: FieldShape): FieldRule => ({ shape });
const opt = (shape: FieldShape): FieldRule => ({ shape, optional: true });

const id = req({ kind: 'text', max: ID_MAX });
const name = req({ kind: 'text', max: NAME_MAX });
const url = req({ kind: 'text', max: URL_MAX });
const memo = req({ kind: 'text', max: MEMO_MAX });
const at = req({ kind: 'timestamp' });
const order = req({ kind: 'number', min: -MAX_ORDER, max: MAX_ORDER });
const amount = req({ kind: 'amount' });
const optAmount = opt({ kind: 'amount', nullable: true });
const unit = opt({ kind: 'oneOf', values: UNIT_NAMES, nullable: true });

export const RECORD_SHAPES = {
  items: {
    name,
    productName: name,
    imageUrl: url,
    categoryId: id,
    description: memo,
    createdByUserId: id,
    groupId: id,
    minTaxIncludedPrice: { ...optAmount, derived: true },
    minTaxExcludedPrice: { ...optAmount, derived: true },
    minShopId: { shape: { kind: 'text', max: ID_MAX }, optional: true, derived: true },
    unit,
    janCode: opt({ kind: 'barcode' }),
    createdAt: at,
    updatedAt: at,
  },
  prices: {
    itemId: id,
    originalPrice: amount,
    taxIncludedPrice: amount,
    taxExcludedPrice: amount,
    isTaxIncluded: req({ kind: 'bool' }),
    taxRate: req({ kind: 'oneOf', values: [8, 10] }),
    shopId: id,
    createdByUserId: id,
    groupId: id,
    recordedAt: at,
    createdAt: at,
    updatedAt: at,
    unitNumber: optAmount,
    originalUnitPrice: optAmount,
    taxIncludedUnitPrice: optAmount,
    taxExcludedUnitPrice: optAmount,
    itemName: name,
    itemProductName: name,
    itemImageUrl: url,
    itemCategoryId: id,
    itemUnit: unit,
  },
  shops: {
    name: req({ kind: 'text', max: SHOP_NAME_MAX }),
    description: memo,
    createdByUserId: id,
    groupId: id,
    order,
    createdAt: at,
    updatedAt: at,
  },
  categories: {
    name,
    createdByUserId: id,
    groupId: id,
    order,
    createdAt: at,
    updatedAt: at,
  },
  shopping: {
    name,
    isFinished: req({ kind: 'bool' }),
    createdByUserId: id,
    finishedByUserId: id,
    groupId: id,
    order,
    shopId: id,
    minTaxIncludedPrice: optAmount,
    minTaxExcludedPrice: optAmount,
    createdAt: at,
    updatedAt: at,
    finishedAt: opt({ kind: 'timestamp', nullable: true }),
  },
  users: {
    uid: id,
    name: req({ kind: 'text', max: USER_NAME_MAX }),
    iconUrl: url,
    deviceTokens: req({ kind: 'textList', maxItems: 20 }),
    currentLocale: req({ kind: 'text', max: 20 }),
    timeZoneOffset: req({ kind: 'number', min: -14, max: 14, integer: true }),
    notificationSettings: req({ kind: 'boolMap', maxKeys: 50 }),
    groupId: id,
    inviteCode: req({ kind: 'text', max: 20 }),
    createdAt: at,
    updatedAt: at,
  },
} as const satisfies Record<string, Record<string, FieldRule>>;

export type ShapedCollection = keyof typeof RECORD_SHAPES;

function isTimestampLike(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return false;
  // the wire form ({$ts}) or a Timestamp of either SDK
  return '$ts' in v || 'micros' in v || ('seconds' in v && 'nanoseconds' in v);
}

/** Why a value does not fit its field, or null when it does. */
export function valueProblem(key: string, shape: FieldShape, v: unknown): string | null {
  const nullable = 'nullable' in shape && shape.nullable === true;
  if (v === null && nullable) return null;
  switch (shape.kind) {
    case 'text':
      return typeof v === 'string' && v.length <= shape.max
        ? null
        : `${key} must be a text of at most ${shape.max} characters`;
    case 'amount':
      return typeof v === 'number' && v > 0 && v < MAX_AMOUNT ? null : `${key} must be a number above 0`;
    case 'number':
      return typeof v === 'number' &&
        v >= shape.min &&
        v <= shape.max &&
        (!shape.integer || Number.isInteger(v))
        ? null
        : `${key} must be a number from ${shape.min} to ${shape.max}`;
    case 'bool':
      return typeof v === 'boolean' ? null : `${key} must be true or false`;
    case 'timestamp':
      return isTimestampLike(v) ? null : `${key} must be a timestamp`;
    case 'oneOf':
      return (shape.values as readonly unknown[]).includes(v)
        ? null
        : `${key} must be one of ${shape.values.join(', ')}`;
    case 'textList':
      return Array.isArray(v) && v.length <= shape.maxItems && v.every((x) => typeof x === 'string')
        ? null
        : `${key} must be a list of at most ${shape.maxItems} texts`;
    case 'barcode':
      return isValidJanCode(v) ? null : `${key} must be a barcode of 13 or 8 digits with its check digit`;
    case 'boolMap':
      return v !== null &&
        typeof v === 'object' &&
        !Array.isArray(v) &&
        Object.keys(v).length <= shape.maxKeys &&
        Object.values(v).every((x) => typeof x === 'boolean')
        ? null
        : `${key} must be a map of at most ${shape.maxKeys} true/false values`;
  }
}

/**
 * Why a document as it would be stored does not fit its collection, or null.
 * A new document needs every required key; any document only the table's keys.
 */
export function shapeProblem(col: ShapedCollection, data: Record<string, unknown>, creating: boolean) {
  const table: Record<string, FieldRule> = RECORD_SHAPES[col];
  for (const key of Object.keys(data)) {
    const rule = table[key];
    if (!rule) return `${col} documents have no field ${key}`;
    const problem = valueProblem(key, rule.shape, data[key]);
    if (problem) return problem;
  }
  if (creating) {
    const missing = Object.entries(table).find(([k, r]) => !r.optional && !(k in data));
    if (missing) return `${col} documents need ${missing[0]}`;
  }
  return null;
}

/** The fields of a collection that only the backend sets, with the value of a record that has none yet. */
export function derivedFields(col: string): { field: string; empty: '' | null }[] {
  const table = (RECORD_SHAPES as Record<string, Record<string, FieldRule>>)[col];
  if (!table) return [];
  return Object.entries(table)
    .filter(([, r]) => r.derived)
    .map(([field, r]) => ({ field, empty: r.shape.kind === 'text' ? '' : null }));
}

/**
 * A phone's write with the backend's own fields as stored (an item's bottom
 * price): a phone that edits an item from a stale copy must not bring back a
 * bottom price that the stored prices no longer give.
 */
export function withStoredDerived<T extends Readonly<Record<string, unknown>>>(
  col: string,
  before: T | null,
  after: T | null,
): T | null {
  if (after === null) return null;
  const derived = derivedFields(col);
  if (derived.length === 0) return after;
  const kept: Record<string, unknown> = { ...after };
  for (const { field, empty } of derived) {
    if (before !== null && Object.hasOwn(before, field)) kept[field] = before[field];
    else if (Object.hasOwn(after, field)) kept[field] = empty;
  }
  return kept as T;
}
