import type { Category } from '../models/category';
import type { UserModel } from '../models/user_model';
import { orderBy, type Query } from '../platform/store/store';
import { recordRepository } from './record_repository';

/** `categories`; items that name a deleted category keep its id. */
export class CategoryRepository extends recordRepository<Category, 'Category'>('categories', 'Category') {
  /** The household's categories in ascending `order`. */
  watchCategories(user: UserModel): Query {
    return this.scoped(user, orderBy('order'));
  }
}
