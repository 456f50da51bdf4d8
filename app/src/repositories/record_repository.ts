/**
 * The shared write pattern of the household's records: create and update give
 * false after a store failure; delete logs the failure and passes it on.
 */
import type { DocData } from '@harumo/protocol';
import type { CollectionName, DocumentStore } from '../platform/store/store';
import { StoreError } from '../platform/store/store';
import { debugLog, errorText } from './log';

export interface StoredRecord {
  readonly id?: string;
  toJson(): DocData;
}

export function idOf(record: StoredRecord): string {
  if (!record.id) throw new StoreError('invalid-argument', 'the record has no id');
  return record.id;
}

export class RecordRepository<R extends StoredRecord> {
  constructor(
    protected readonly store: DocumentStore,
    protected readonly col: CollectionName,
  ) {}

  protected async create(record: R): Promise<boolean> {
    try {
      await this.store.addDoc(this.col, record.toJson());
      return true;
    } catch (e) {
      debugLog(errorText(e));
      return false;
    }
  }

  protected async update(record: R): Promise<boolean> {
    try {
      await this.store.updateDoc(this.col, idOf(record), record.toJson());
      return true;
    } catch (e) {
      debugLog(errorText(e));
      return false;
    }
  }

  protected async delete(record: R): Promise<void> {
    try {
      await this.store.deleteDoc(this.col, idOf(record));
    } catch (e) {
      debugLog(errorText(e));
      throw e;
    }
  }
}
