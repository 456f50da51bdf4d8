import type { Shop } from '../models/shop';
import type { ShoppingItem } from '../models/shopping_item';
import { displayAmount } from './general';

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
