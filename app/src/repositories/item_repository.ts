import type { Item } from '../models/item';
import type { DocumentStore } from '../platform/store/store';
import { RecordRepository } from './record_repository';

/** Writes of `items`. The household server also removes a deleted item's prices. */
export class ItemRepository extends RecordRepository<Item> {
  constructor(store: DocumentStore) {
    super(store, 'items');
  }
  createItem(item: Item): Promise<boolean> {
    return this.create(item);
  }
  updateItem(item: Item): Promise<boolean> {
    return this.update(item);
  }
  deleteItem(item: Item): Promise<void> {
    return this.delete(item);
  }
}
