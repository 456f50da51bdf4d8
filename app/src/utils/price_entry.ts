/**
 * The rules of the price entry form: its validators, the text a calculator
 * result leaves in a field, and the record a save builds. Pure, no I/O.
 */

import { DateTime } from '../models/date_time';
import type { Item } from '../models/item';
import type { Price } from '../models/price';
import { NOT_SET_ID } from '../models/shop';
import { computePrice, parseReal } from './general';

/** The id of the "未設定" entry of the shop drop-down (`Shop.notSet`), stored as "". */
export const NOT_SET_SHOP_ID = NOT_SET_ID;

function fractionTooLong(text: string): boolean {
  const dot = text.indexOf('.');
  if (dot < 0) return false;
  const rest = text.slice(dot + 1);
  const next = rest.indexOf('.');
  return (next < 0 ? rest : rest.slice(0, next)).length > 2;
}

function validateNumber(text: string, empty: string, notPositive: string): string | undefined {
  if (text === '') return empty;
  const value = parseReal(text);
  if (value === undefined) return '有効な数値を入力してください';
  if (value <= 0) return notPositive;
  // blanks around the number are not digits after the point
  if (fractionTooLong(text.trim())) return '小数点以下2桁までで入力してください';
  return undefined;
}

/** The price field's message, or undefined when it passes. */
export function validatePriceText(text: string): string | undefined {
  return validateNumber(text, '価格を入力してください', '0円より大きい価格を入力してください');
}

/** The quantity field's message, or undefined when it passes. */
export function validateAmountText(text: string): string | undefined {
  return validateNumber(text, '内容量を入力してください', '0より大きい数字を入力してください');
}

/**
 * The field text for a calculator value: "0" for none, an infinite or a
 * negative value, or one whose shortest text needs an exponent; otherwise
 * the shortest text (1200, 1.5, 0.3333333333333333).
 */
export function calculatorFieldText(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value) || value < 0) return '0';
  const text = String(value);
  return text.includes('e') ? '0' : text;
}

/** A picked calendar day as the recorded date: that day at 00:00 local time. */
export function recordedDay(year: number, month: number, day: number): DateTime {
  return DateTime.local(year, month, day);
}

export interface PriceForm {
  priceText: string;
  amountText: string;
  isTaxIncluded: boolean;
  taxRate: number;
  /** the drop-down's value: a shop id or NOT_SET_SHOP_ID */
  selectedShopId: string;
  recordedAt: DateTime;
}

/** The initial drop-down value: the price's shop while it still exists, otherwise "未設定". */
export function initialShopSelection(shopId: string, shopIds: readonly (string | undefined)[]): string {
  return shopId !== '' && shopIds.includes(shopId) ? shopId : NOT_SET_SHOP_ID;
}

/**
 * The record a save writes. A new price takes the item's copies, the user and
 * the group; an edited one keeps what was stored and gets a new updatedAt.
 */
export function buildPrice(args: {
  given: Price;
  item: Item;
  form: PriceForm;
  uid: string;
  groupId: string;
  now: DateTime;
}): Price {
  const { given, item, form } = args;
  const amounts = computePrice({
    amountText: form.priceText.trim(),
    quantityText: form.amountText.trim(),
    isTaxIncluded: form.isTaxIncluded,
    taxRate: form.taxRate,
  });
  const entered = {
    originalPrice: amounts.originalPrice,
    taxIncludedPrice: amounts.taxIncludedPrice,
    taxExcludedPrice: amounts.taxExcludedPrice,
    isTaxIncluded: amounts.isTaxIncluded,
    taxRate: amounts.taxRate,
    shopId: form.selectedShopId === NOT_SET_SHOP_ID ? '' : form.selectedShopId,
    recordedAt: form.recordedAt,
    unitNumber: amounts.unitNumber,
    originalUnitPrice: amounts.originalUnitPrice,
    taxIncludedUnitPrice: amounts.taxIncludedUnitPrice,
    taxExcludedUnitPrice: amounts.taxExcludedUnitPrice,
  };
  if (given.id !== undefined) return given.copyWith({ ...entered, updatedAt: args.now });
  return given.copyWith({
    ...entered,
    itemId: item.id ?? '',
    createdByUserId: args.uid,
    groupId: args.groupId,
    itemName: item.name,
    itemProductName: item.productName,
    itemImageUrl: item.imageUrl,
    itemCategoryId: item.categoryId,
    itemUnit: item.unit,
  });
}
