/**
 * The household's data as files: the JSON file an import reads back, and the
 * price book as CSV for a spreadsheet. Pure: no I/O.
 */
import {
  dataFromWire,
  EXPORT_COLLECTIONS,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportCollection,
  type HouseholdExport,
  type WireData,
} from '@harumo/protocol';
import { unitLabel } from '../enum/unit';
import { Category } from '../models/category';
import type { DateTime } from '../models/date_time';
import type { DocumentSnapshotLike } from '../models/document';
import { Item } from '../models/item';
import { Price } from '../models/price';
import { Shop } from '../models/shop';
import { ShoppingItem } from '../models/shopping_item';
import { formatUnitNumber } from './general';

/** The records of one household file. */
export interface HouseholdRecords {
  items: Item[];
  prices: Price[];
  shops: Shop[];
  categories: Category[];
  shopping: ShoppingItem[];
}

/** A file that cannot be imported; the message is for the user. */
export class HouseholdFileError extends Error {
  override name = 'HouseholdFileError';
}

const READERS: Record<ExportCollection, (snapshot: DocumentSnapshotLike) => unknown> = {
  items: (s) => Item.fromDocument(s),
  prices: (s) => Price.fromDocument(s),
  shops: (s) => Shop.fromDocument(s),
  categories: (s) => Category.fromDocument(s),
  shopping: (s) => ShoppingItem.fromDocument(s),
};

const LABELS: Record<ExportCollection, string> = {
  items: '商品',
  prices: '価格',
  shops: 'お店',
  categories: 'カテゴリ',
  shopping: '買い物リスト',
};

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Reads a file that "データを書き出す" wrote, checking every record as the
 * app reads documents, so a damaged file is refused before anything is sent.
 */
export function readHouseholdFile(text: string): { file: HouseholdExport; records: HouseholdRecords } {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new HouseholdFileError('ハルモのデータファイル（JSON）ではありません');
  }
  if (!isObject(json) || json.format !== EXPORT_FORMAT) {
    throw new HouseholdFileError('ハルモのデータファイルではありません');
  }
  if (json.version !== EXPORT_VERSION) {
    throw new HouseholdFileError('このバージョンのデータファイルは読み込めません');
  }
  const records = {} as Record<ExportCollection, unknown[]>;
  for (const col of EXPORT_COLLECTIONS) {
    const entries = json[col];
    if (!Array.isArray(entries)) throw new HouseholdFileError(`ファイルに${LABELS[col]}の記録がありません`);
    records[col] = entries.map((entry, i) => {
      try {
        if (!isObject(entry) || typeof entry.id !== 'string' || !isObject(entry.data)) throw new Error();
        const data = dataFromWire(entry.data as WireData);
        return READERS[col]({ id: entry.id, data: () => data });
      } catch {
        throw new HouseholdFileError(`ファイルが壊れています（${LABELS[col]}の${i + 1}件目）`);
      }
    });
  }
  return { file: json as HouseholdExport, records: records as unknown as HouseholdRecords };
}

/** How many records of each kind, for the confirmation: "商品12件、価格40件、…". */
export function describeCounts(records: HouseholdRecords): string {
  return EXPORT_COLLECTIONS.map((c) => `${LABELS[c]}${records[c].length}件`).join('、');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024/01/05", a form spreadsheets read as a date. */
function csvDate(dt: DateTime): string {
  return `${pad(dt.year, 4)}/${pad(dt.month)}/${pad(dt.day)}`;
}

/** "20240105", for file names. */
export function fileDate(dt: DateTime): string {
  return `${pad(dt.year, 4)}${pad(dt.month)}${pad(dt.day)}`;
}

// a spreadsheet runs a cell that starts so as a formula (a `'` already there would be taken as the guard)
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * A text cell as written: one a spreadsheet would run as a formula gets a
 * leading `'`, which spreadsheets show as text and `readCsv` takes off. Only
 * texts: a negative number stays a number.
 */
function csvText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

function csvCell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Reads CSV as `pricesCsv` and `bottomPricesCsv` write it: the rows' cells, texts as they were before `csvText`. */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const src = text.replace(/^\uFEFF/, '');
  const endCell = () => {
    row.push(cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell);
    cell = '';
  };
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]!;
    if (quoted) {
      if (ch !== '"') cell += ch;
      else if (src[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endCell();
    else if (ch === '\r' && src[i + 1] === '\n') {
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else cell += ch;
  }
  if (cell !== '' || row.length) {
    endCell();
    rows.push(row);
  }
  return rows;
}

/**
 * CSV as spreadsheets open it with the right characters: UTF-8 with a byte
 * order mark (without it Excel reads Japanese as Shift_JIS), CRLF lines.
 */
function csv(rows: string[][]): string {
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

const yen = (amount: number) => String(Math.trunc(amount) || 0);
const unitYen = (amount: number | undefined) =>
  amount === undefined ? '' : String(Math.round(amount * 100) / 100);
const byName = new Intl.Collator('ja-JP');

/** Every recorded price: one row each, by item name, newest first within an item. */
export function pricesCsv(records: HouseholdRecords): string {
  const items = new Map(records.items.map((i) => [i.id, i]));
  const shops = new Map(records.shops.map((s) => [s.id, s.name]));
  const categories = new Map(records.categories.map((c) => [c.id, c.name]));
  const rows = records.prices
    .map((p) => ({ p, item: items.get(p.itemId) }))
    .map(({ p, item }) => ({ p, item, name: item?.name ?? p.itemName }))
    .sort((a, b) => byName.compare(a.name, b.name) || b.p.recordedAt.compareTo(a.p.recordedAt))
    .map(({ p, item, name }) => {
      const unit = item?.unit ?? p.itemUnit;
      return [
        csvText(name),
        csvText(shops.get(p.shopId) ?? '未設定'),
        formatUnitNumber(p.originalPrice),
        p.isTaxIncluded ? '税込' : '税抜',
        csvDate(p.recordedAt),
        csvText(item?.productName ?? p.itemProductName),
        csvText(categories.get(item?.categoryId ?? p.itemCategoryId) ?? ''),
        `${formatUnitNumber(p.taxRate)}%`,
        yen(p.taxIncludedPrice),
        yen(p.taxExcludedPrice),
        formatUnitNumber(p.unitNumber),
        unit === undefined ? '' : unitLabel(unit),
        unitYen(p.taxIncludedUnitPrice),
        unitYen(p.taxExcludedUnitPrice),
      ];
    });
  return csv([
    [
      '品名',
      '店名',
      '価格',
      '税込/税抜',
      '記録日',
      '商品名',
      'カテゴリ',
      '税率',
      '税込価格',
      '税抜価格',
      '数量',
      '単位',
      '単価（税込）',
      '単価（税抜）',
    ],
    ...rows,
  ]);
}

/** Every item with its bottom price, by name. */
export function bottomPricesCsv(records: HouseholdRecords): string {
  const shops = new Map(records.shops.map((s) => [s.id, s.name]));
  const categories = new Map(records.categories.map((c) => [c.id, c.name]));
  const rows = [...records.items]
    .sort((a, b) => byName.compare(a.name, b.name))
    .map((i) => {
      const priced = i.minTaxIncludedPrice !== undefined && i.minTaxExcludedPrice !== undefined;
      return [
        csvText(i.name),
        csvText(i.productName),
        csvText(categories.get(i.categoryId) ?? ''),
        i.unit === undefined ? '' : unitLabel(i.unit),
        priced ? yen(i.minTaxIncludedPrice!) : '',
        priced ? yen(i.minTaxExcludedPrice!) : '',
        priced ? csvText(shops.get(i.minShopId) ?? '未設定') : '',
        csvText(i.description),
      ];
    });
  return csv([
    ['品名', '商品名', 'カテゴリ', '単位', '底値（税込）', '底値（税抜）', '店名', 'メモ'],
    ...rows,
  ]);
}
