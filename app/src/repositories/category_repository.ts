import type { Category } from '../models/category';
import type { DocumentStore } from '../platform/store/store';
import { RecordRepository } from './record_repository';

/** Writes of `categories`; items that name a deleted category keep its id. */
export class CategoryRepository extends RecordRepository<Category> {
  constructor(store: DocumentStore) {
    super(store, 'categories');
  }
  createCategory(category: Category): Promise<boolean> {
    return this.create(category);
  }
  updateCategory(category: Category): Promise<boolean> {
    return this.update(category);
  }
  deleteCategory(category: Category): Promise<void> {
    return this.delete(category);
  }
}
