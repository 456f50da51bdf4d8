/**
 * The shared pattern of the household's records: reads are live queries in
 * the household's scope; create and update give false after a store failure;
 * delete logs the failure and passes it on.
 */
import type { DocData } from '@harumo/protocol';
import type { UserModel } from '../models/user_model';
import {
  type CollectionName,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  query,
  StoreError,
  where,
} from '../platform/store/store';
import { debugLog, errorText } from '../utils/log';

export interface StoredRecord {
  readonly id?: string;
  toJson(): DocData;
}

export function idOf(record: StoredRecord): string {
  if (!record.id) throw new StoreError('invalid-argument', 'the record has no id');
  return record.id;
}

/**
 * The scope filters (indexed on the server): the family group's records, or the
 * user's own made outside any group while the user has none. The empty group
 * is named too, so that what the user made in a family left behind stays out,
 * and Firestore's rules can prove it from the query.
 */
export function scopeFilter(user: UserModel): QueryConstraint[] {
  return user.groupId !== ''
    ? [where('groupId', '==', user.groupId)]
    : [where('createdByUserId', '==', user.uid), where('groupId', '==', '')];
}

class RecordRepository<R extends StoredRecord> {
  constructor(
    protected readonly store: DocumentStore,
    protected readonly col: CollectionName,
  ) {}

  /** The household's records of this collection, with further filters and at most one order. */
  protected scoped(user: UserModel, ...constraints: QueryConstraint[]): Query {
    return query(this.col, ...scopeFilter(user), ...constraints);
  }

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

  /**
   * New order keys of several records in one unit, so another phone never sees
   * half a renumbered list. Only `order` is written: a rename made meanwhile stays.
   */
  async writeOrderKeys(keys: readonly (readonly [R, number])[]): Promise<boolean> {
    if (keys.length === 0) return true;
    try {
      return await this.store.runTransaction((tx) => {
        for (const [record, order] of keys) tx.update(this.col, idOf(record), { order });
        return true;
      });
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

/** `create<Name>`, `update<Name>` and `delete<Name>` of one record kind. */
type RecordWrites<R, N extends string> = {
  [K in `create${N}` | `update${N}`]: (r: R) => Promise<boolean>;
} & {
  [K in `delete${N}`]: (r: R) => Promise<void>;
};

/**
 * The base class of a pass-through repository: the record's three writes,
 * named after it (`createShop`, `updateShop`, `deleteShop`).
 */
export function recordRepository<R extends StoredRecord, N extends string>(col: CollectionName, name: N) {
  class Writes extends RecordRepository<R> {
    constructor(store: DocumentStore) {
      super(store, col);
    }
  }
  for (const verb of ['create', 'update', 'delete'] as const) {
    Object.defineProperty(Writes.prototype, `${verb}${name}`, {
      value(this: Writes, record: R) {
        return this[verb](record);
      },
    });
  }
  return Writes as unknown as new (
    store: DocumentStore,
  ) => RecordRepository<R> & RecordWrites<R, N>;
}
