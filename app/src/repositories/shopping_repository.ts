import type { ShoppingItem } from '../models/shopping_item';
import type { UserModel } from '../models/user_model';
import { orderBy, type Query } from '../platform/store/store';
import { recordRepository } from './record_repository';

/**
 * The shared shopping list (`shopping`). Edits, ticking off and reordering all
 * write the whole line.
 */
export class ShoppingItemRepository extends recordRepository<ShoppingItem, 'ShoppingItem'>(
  'shopping',
  'ShoppingItem',
) {
  /** The household's lines in ascending `order`. */
  watchShoppingItems(user: UserModel): Query {
    return this.scoped(user, orderBy('order'));
  }
}
