/**
 * `prices`. Each write is a transaction that also rewrites the priced
 * item, whose bottom-price fields the screen has already computed, so the two
 * always change together. Every failure gives false.
 */
import type { Item } from '../models/item';
import type { Price } from '../models/price';
import type { UserModel } from '../models/user_model';
import {
  type DocumentStore,
  orderBy,
  type Query,
  query,
  type Transaction,
  where,
} from '../platform/store/store';
import { debugLog, errorText } from '../utils/log';
import { idOf, scopeFilter } from './record_repository';

export class PriceRepository {
  constructor(private readonly store: DocumentStore) {}

  /** The item's prices, newest first (indexed by itemId); "" takes every price of the household. */
  watchItemPrices(user: UserModel, itemId: string): Query {
    return query(
      'prices',
      ...scopeFilter(user),
      ...(itemId !== '' ? [where('itemId', '==', itemId)] : []),
      orderBy('recordedAt', 'desc'),
    );
  }

  /** The prices seen at the shop, unordered (indexed by shopId); "" takes every shop. */
  watchShopPrices(user: UserModel, shopId: string): Query {
    return query('prices', ...scopeFilter(user), ...(shopId !== '' ? [where('shopId', '==', shopId)] : []));
  }

  addPriceAndUpdateItem(item: Item, price: Price): Promise<boolean> {
    return this.write((tx) => {
      tx.create('prices', price.toJson());
      tx.update('items', idOf(item), item.toJson());
    });
  }

  updatePriceAndItem(item: Item, price: Price): Promise<boolean> {
    return this.write((tx) => {
      tx.update('prices', idOf(price), price.toJson());
      tx.update('items', idOf(item), item.toJson());
    });
  }

  deletePriceAndUpdateItem(item: Item, price: Price): Promise<boolean> {
    return this.write((tx) => {
      tx.delete('prices', idOf(price));
      tx.update('items', idOf(item), item.toJson());
    });
  }

  private async write(writes: (tx: Transaction) => void): Promise<boolean> {
    try {
      return await this.store.runTransaction((tx) => {
        try {
          writes(tx);
          return true;
        } catch (e) {
          debugLog(errorText(e));
          return false;
        }
      });
    } catch (e) {
      debugLog(errorText(e));
      return false;
    }
  }
}
