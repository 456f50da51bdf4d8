import type { DateTime } from '../models/date_time';
import type { Shop } from '../models/shop';
import type { ShoppingItem } from '../models/shopping_item';
import { displayAmount } from './general';
import { reorderWrites } from './order_key';

/**
 * Shopping lines grouped by shop, each group by `order`: the shops in the shop
 * list's order, then the lines without a shop under "". Lines of a shop that is
 * not in the list are left out.
 */
export function getShoppingItemPerShop(
  items: readonly ShoppingItem[],
  shops: readonly Shop[],
): Map<string, ShoppingItem[]> {
  const groups = new Map<string, ShoppingItem[]>();
  for (const item of items) {
    const group = groups.get(item.shopId);
    if (group) group.push(item);
    else groups.set(item.shopId, [item]);
  }
  for (const group of groups.values()) group.sort((a, b) => a.order - b.order);
  const result = new Map<string, ShoppingItem[]>();
  for (const shop of shops) {
    // "" always comes last, even if a shop record had an empty id.
    if (!shop.id) continue;
    const group = groups.get(shop.id);
    if (group && !result.has(shop.id)) result.set(shop.id, group);
  }
  const withoutShop = groups.get('');
  if (withoutShop) result.set('', withoutShop);
  return result;
}

export interface ShareTextInput {
  isShowTaxText: boolean;
  isTaxIncludedShow: boolean;
  grouped: ReadonlyMap<string, readonly ShoppingItem[]>;
  shops: readonly Shop[];
}

// The variation selector keeps the ballot box as text rather than an emoji.
const DONE_MARK = '☑\uFE0E';
const OPEN_MARK = '□';

function shareLine(item: ShoppingItem, isTaxIncludedShow: boolean, isShowTaxText: boolean): string {
  const incl = item.minTaxIncludedPrice;
  const excl = item.minTaxExcludedPrice;
  const price =
    incl === undefined || excl === undefined
      ? ''
      : displayAmount(isTaxIncludedShow ? incl : excl, isTaxIncludedShow, isShowTaxText);
  return `${item.isFinished ? DONE_MARK : OPEN_MARK} ${item.name} ${price}`;
}

/** The shopping list as plain text for the share sheet: a header per shop ("その他" without one), a line per entry. */
export function generateShareText({
  isShowTaxText,
  isTaxIncludedShow,
  grouped,
  shops,
}: ShareTextInput): string {
  let text = '';
  for (const [shopId, items] of grouped) {
    const header = shops.find((s) => s.id === shopId)?.name ?? 'その他';
    const lines = items.map((i) => shareLine(i, isTaxIncludedShow, isShowTaxText));
    text += `${header}\n${lines.join('\n')}\n\n`;
  }
  return text.trim();
}

/** A line ticked off (by `uid`, "" when no user is at hand) or back on, as its check box flips. */
export function toggledFinished(item: ShoppingItem, uid: string, now: DateTime): ShoppingItem {
  return item.isFinished ? undone(item, now) : done(item, uid, now);
}

function done(item: ShoppingItem, uid: string, now: DateTime): ShoppingItem {
  return item.copyWith({ isFinished: true, finishedByUserId: uid, finishedAt: now, updatedAt: now });
}

function undone(item: ShoppingItem, now: DateTime): ShoppingItem {
  return item.copyWith({ isFinished: false, finishedByUserId: '', finishedAt: undefined, updatedAt: now });
}

/** "全て未完了に": every line, shown or not, back to unfinished. */
export function allUndone(items: readonly ShoppingItem[], now: DateTime): ShoppingItem[] {
  return items.map((i) => undone(i, now));
}

/** "全て完了済みに": every line, those already finished too, finished now by `uid`. */
export function allDone(items: readonly ShoppingItem[], uid: string, now: DateTime): ShoppingItem[] {
  return items.map((i) => done(i, uid, now));
}

/** The `order` of a line added at the end of the block of `shopId` (0 for an empty block). */
export function nextOrderInBlock(items: readonly ShoppingItem[], shopId: string): number {
  let last: number | undefined;
  for (const i of items)
    if (i.shopId === shopId) last = last === undefined ? i.order : Math.max(last, i.order);
  return last === undefined ? 0 : last + 1;
}

/**
 * The lines to write after a drag within one block (`entries` sorted by
 * `order`): the moved line with its new key, or the whole block renumbered.
 */
export function reorderedBlock(
  entries: readonly ShoppingItem[],
  from: number,
  to: number,
  now: DateTime,
): ShoppingItem[] {
  return reorderWrites(
    entries.map((e) => e.order),
    from,
    to,
  ).map(([k, order]) => (entries[k] as ShoppingItem).copyWith({ order, updatedAt: now }));
}

/** What a submission of the entry sheet writes: a new line, or the edited one. */
export interface ShoppingSubmission {
  /** the sheet's line: without an id a new line, with one the line edited */
  entry: ShoppingItem;
  /** the current lines (ascending `order`) */
  items: readonly ShoppingItem[];
  name: string;
  /** undefined: no shop */
  shopId: string | undefined;
  minTaxIncludedPrice?: number;
  minTaxExcludedPrice?: number;
  now: DateTime;
}

/**
 * The line a submission writes, or undefined for a blank name. A new line goes
 * to the end of its block; an edited one keeps its place unless its shop changes.
 * An edited line keeps its price while its name stays (moved to another shop,
 * or saved as it was): the price belongs to the product the name says. A new
 * name drops it, and a line picked from the price book takes that item's.
 */
export function submittedLine(s: ShoppingSubmission): ShoppingItem | undefined {
  const name = s.name.trim();
  if (name === '') return undefined;
  const shopId = s.shopId ?? '';
  const given = s.minTaxIncludedPrice !== undefined || s.minTaxExcludedPrice !== undefined;
  const keepsPrice = s.entry.id !== undefined && !given && name === s.entry.name;
  const prices = keepsPrice
    ? { minTaxIncludedPrice: s.entry.minTaxIncludedPrice, minTaxExcludedPrice: s.entry.minTaxExcludedPrice }
    : { minTaxIncludedPrice: s.minTaxIncludedPrice, minTaxExcludedPrice: s.minTaxExcludedPrice };
  if (!s.entry.id) {
    return s.entry.copyWith({ name, shopId, order: nextOrderInBlock(s.items, shopId), ...prices });
  }
  const others = s.items.filter((i) => i.id !== s.entry.id);
  const order = s.entry.shopId === shopId ? s.entry.order : nextOrderInBlock(others, shopId);
  return s.entry.copyWith({ name, shopId, order, ...prices, updatedAt: s.now });
}

/** The text of a line made from a price-book item: its name, then its product name in （）. */
export function lineNameOfItem(item: { name: string; productName: string }): string {
  return item.productName === '' ? item.name : `${item.name}（${item.productName}）`;
}
