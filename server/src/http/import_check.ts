/**
 * Runs in a worker thread: reads and checks a household file off the
 * server's event loop. The records are counted against the room the
 * household has before the file is checked record by record.
 */
import {
  type ErrorCode,
  EXPORT_COLLECTIONS,
  type HouseholdExport,
  MAX_IMPORT_RECORDS,
} from '@harumo/protocol';
import { householdExportSchema } from '@harumo/protocol/validation';
import { serveInWorker } from '../worker_thread.js';

export interface ImportCheckInput {
  text: string;
  /** records and bytes the household (and the importing account) still has room for */
  documents: number;
  bytes: number;
}

export type ImportCheck = { file: HouseholdExport } | { code: ErrorCode; message: string };

// what the server adds to each record (creator and group), so a size is not underestimated
const ADDED_BYTES = 80;

function check({ text, documents, bytes }: ImportCheckInput): ImportCheck {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { code: 'invalid-argument', message: 'the file is not JSON' };
  }
  const lists = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  let count = 0;
  let size = 0;
  for (const col of EXPORT_COLLECTIONS) {
    const list = lists[col];
    if (!Array.isArray(list)) continue;
    count += list.length;
    if (count > MAX_IMPORT_RECORDS) {
      return { code: 'invalid-argument', message: `a file may hold at most ${MAX_IMPORT_RECORDS} records` };
    }
    if (count > documents) {
      return {
        code: 'resource-exhausted',
        message: `the file holds more records than the household may store (${documents})`,
      };
    }
    for (const entry of list) {
      const data = (entry as { data?: unknown } | null)?.data;
      size += Buffer.byteLength(JSON.stringify(data ?? null)) + ADDED_BYTES;
    }
    if (size > bytes) {
      return {
        code: 'resource-exhausted',
        message: `the file holds more than the household may store (${Math.floor(bytes / (1024 * 1024))} MB)`,
      };
    }
  }
  const parsed = householdExportSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const where = issue.path.length ? ` (at ${issue.path.join('.')})` : '';
    return { code: 'invalid-argument', message: `${issue.message}${where}` };
  }
  return { file: parsed.data as HouseholdExport };
}

serveInWorker(check);
