/**
 * The household's records as one file: what "データを書き出す" saves and what
 * an import reads back. Each record is its document (the data map as stored,
 * timestamps as {"$ts": microseconds}) with its id.
 */
import type { DocEntry, ErrorCode } from './messages.js';

export const EXPORT_FORMAT = 'harumo-household';
export const EXPORT_VERSION = 1;

/** The collections in the file, in the order an import writes them. */
export const EXPORT_COLLECTIONS = ['categories', 'shops', 'items', 'prices', 'shopping'] as const;
export type ExportCollection = (typeof EXPORT_COLLECTIONS)[number];

/** At most this many records in one file, and this many bytes. */
export const MAX_IMPORT_RECORDS = 100_000;
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export type HouseholdExport = {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  /** microseconds since the epoch */
  exportedAt: { $ts: number };
} & Record<ExportCollection, DocEntry[]>;

/** What an import wrote, per collection. */
export type ImportReply = { imported: Record<ExportCollection, number> };

/** A refusal of the export or import API. */
export interface HouseholdDataError {
  code: ErrorCode;
  message: string;
}
