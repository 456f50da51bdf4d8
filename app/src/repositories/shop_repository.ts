import type { Shop } from '../models/shop';
import type { UserModel } from '../models/user_model';
import { orderBy, type Query } from '../platform/store/store';
import { recordRepository } from './record_repository';

/** `shops`; prices and items that name a deleted shop keep its id. */
export class ShopRepository extends recordRepository<Shop, 'Shop'>('shops', 'Shop') {
  /** The household's shops in ascending `order`. */
  watchShops(user: UserModel): Query {
    return this.scoped(user, orderBy('order'));
  }
}
