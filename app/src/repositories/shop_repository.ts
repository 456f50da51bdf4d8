import type { Shop } from '../models/shop';
import type { DocumentStore } from '../platform/store/store';
import { RecordRepository } from './record_repository';

/** Writes of `shops`; prices and items that name a deleted shop keep its id. */
export class ShopRepository extends RecordRepository<Shop> {
  constructor(store: DocumentStore) {
    super(store, 'shops');
  }
  createShop(shop: Shop): Promise<boolean> {
    return this.create(shop);
  }
  updateShop(shop: Shop): Promise<boolean> {
    return this.update(shop);
  }
  deleteShop(shop: Shop): Promise<void> {
    return this.delete(shop);
  }
}
