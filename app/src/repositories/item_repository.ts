import type { Item } from '../models/item';
import type { UserModel } from '../models/user_model';
import type { Query } from '../platform/store/store';
import { recordRepository } from './record_repository';

/** `items`. The household server also removes a deleted item's prices. */
export class ItemRepository extends recordRepository<Item, 'Item'>('items', 'Item') {
  /** Every item of the household, unordered: the screens sort them. */
  watchItems(user: UserModel): Query {
    return this.scoped(user);
  }
}
