/**
 * Writes of `prices`. Each one is a transaction that also rewrites the priced
 * item, whose bottom-price fields the screen has already computed, so the two
 * always change together. Every failure gives false.
 */
import type { Item } from '../models/item';
import type { Price } from '../models/price';
import type { DocumentStore, Transaction } from '../platform/store/store';
import { debugLog, errorText } from './log';
import { idOf } from './record_repository';

export class PriceRepository {
  constructor(private readonly store: DocumentStore) {}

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
