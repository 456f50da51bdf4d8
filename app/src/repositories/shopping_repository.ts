import type { ShoppingItem } from '../models/shopping_item';
import type { DocumentStore } from '../platform/store/store';
import { RecordRepository } from './record_repository';

/** Writes of the shared shopping list (`shopping`). */
export class ShoppingItemRepository extends RecordRepository<ShoppingItem> {
  constructor(store: DocumentStore) {
    super(store, 'shopping');
  }
  createShoppingItem(item: ShoppingItem): Promise<boolean> {
    return this.create(item);
  }
  /** Edits, ticking off and reordering all write the whole line. */
  updateShoppingItem(item: ShoppingItem): Promise<boolean> {
    return this.update(item);
  }
  deleteShoppingItem(item: ShoppingItem): Promise<void> {
    return this.delete(item);
  }
}
