/*
 * Follows a price from typed text to the record that is saved. The validators decide which texts
 * are accepted, the calculator turns key presses into such a text, and buildPrice combines the
 * form with the item, user and group. Calculator results are not cut to two decimals, so 1 ÷ 3
 * fills the field with a text the price validator then refuses. The last table covers the shop an
 * entry form opens on.
 */
import { describe, expect, test } from 'vitest';
import { Unit } from '../enum/unit';
import { DateTime } from '../models/date_time';
import { Item } from '../models/item';
import { Price } from '../models/price';
import {
  type CalculatorKey,
  calculatorKeyOf,
  calculatorValue,
  pressKey,
  startCalculator,
} from './calculator';
import {
  buildPrice,
  calculatorFieldText,
  initialShopSelection,
  NOT_SET_SHOP_ID,
  type PriceForm,
  validateAmountText,
  validatePriceText,
} from './price_entry';

describe('validators', () => {
  // An undefined message means the text is accepted. Blanks around the number are tolerated, and
  // -5 gets the same message as 0.
  test.each([
    ['', '価格を入力してください'],
    ['abc', '有効な数値を入力してください'],
    ['1.2.3', '有効な数値を入力してください'],
    ['0', '0円より大きい価格を入力してください'],
    ['-5', '0円より大きい価格を入力してください'],
    ['12.345', '小数点以下2桁までで入力してください'],
    ['0.3333333333333333', '小数点以下2桁までで入力してください'],
    ['12.34', undefined],
    [' 98.5 ', undefined],
    ['150', undefined],
  ])('price %j: %s', (text, message) => {
    expect(validatePriceText(text)).toBe(message);
  });

  test.each([
    ['', '内容量を入力してください'],
    ['x', '有効な数値を入力してください'],
    ['0', '0より大きい数字を入力してください'],
    ['0.5', undefined],
    ['1.005', '小数点以下2桁までで入力してください'],
  ])('amount %j: %s', (text, message) => {
    expect(validateAmountText(text)).toBe(message);
  });
});

describe('calculator', () => {
  // Feeds the keys one at a time, each press working on the state the last one returned. It gives
  // back both the calculator's own display and the text the field would get after the last key;
  // the two differ after 5 ÷ 0, where the display holds an error and the field 0.
  const run = (start: number | undefined, keys: CalculatorKey[]) => {
    let s = startCalculator(start);
    const fieldTexts: string[] = [];
    for (const k of keys) {
      s = pressKey(s, k);
      fieldTexts.push(calculatorFieldText(calculatorValue(s)));
    }
    return { display: s.entry, field: fieldTexts.at(-1) };
  };

  // There is no operator precedence: 2 + 3 × 4 is worked out as 5 × 4 = 20. 1 ÷ 9999999 is about
  // 1.0000001e-7, which JavaScript writes with an exponent, so the field falls back to 0.
  test.each<[string, number | undefined, CalculatorKey[], string]>([
    ['1 ÷ 3 in full', 0, ['1', '÷', '3', '='], '0.3333333333333333'],
    ['negative gives 0', 0, ['5', '-', '8', '='], '0'],
    ['whole without fraction', 0, ['1', '2', '×', '1', '0', '0', '='], '1200'],
    ['infinite gives 0', 0, ['5', '÷', '0', '='], '0'],
    ['exponent gives 0', 0, ['1', '÷', '9', '9', '9', '9', '9', '9', '9', '='], '0'],
    ['starts from the field', 300, ['÷', '2', '='], '150'],
    ['left to right', 0, ['2', '+', '3', '×', '4', '='], '20'],
    ['a second operator replaces the first', 0, ['9', '+', '-', '4', '='], '5'],
    ['delete drops the last digit', 0, ['1', '2', '3', 'delete'], '12'],
    ['clear', 0, ['4', '2', 'clear'], '0'],
    ['decimal point once', 0, ['1', '.', '.', '5'], '1.5'],
  ])('%s', (_name, start, keys, field) => {
    expect(run(start, keys).field).toBe(field);
  });

  test('a hardware keyboard types the same sums as the keypad', () => {
    // The cast hides the undefined that calculatorKeyOf gives for a key it does not know, so these
    // lists may hold only mapped keys. Backspace drops one digit (123 becomes 12, minus 2 is 10),
    // while Delete clears the whole entry.
    const typed = (keys: string[]) =>
      run(
        0,
        keys.map((k) => calculatorKeyOf(k) as CalculatorKey),
      ).field;
    expect(typed(['1', '2', '*', '3', 'Enter'])).toBe('36');
    expect(typed(['９', '/', '3', '='])).toBe('3');
    expect(typed(['1', '2', '3', 'Backspace', '-', '2', 'Enter'])).toBe('10');
    expect(typed(['1', ',', '5', '+', '1', 'Enter'])).toBe('2.5');
    expect(typed(['4', '2', 'Delete'])).toBe('0');
    for (const other of ['Escape', 'Tab', 'a', 'ArrowUp', ' ', 'Shift'])
      expect(calculatorKeyOf(other)).toBeUndefined();
  });

  test('a number has at most 10 digits', () => {
    // Twelve presses leave ten digits: the surplus ones are ignored and do not push out earlier
    // digits.
    const keys = Array.from({ length: 12 }, () => '7' as CalculatorKey);
    expect(run(0, keys).display).toBe('7777777777');
  });

  test('division by zero shows an error, and the next digit starts again', () => {
    let s = startCalculator(0);
    for (const k of ['5', '÷', '0', '='] as CalculatorKey[]) s = pressKey(s, k);
    expect(s.entry).toBe('エラー');
    // The digit replaces the error text instead of being appended to it.
    expect(pressKey(s, '3').entry).toBe('3');
  });

  // The limits are those of JavaScript's number formatting: 1e21 and 1e-7 are written with an
  // exponent and become 0, while 0.000001 is still written out in plain digits.
  test.each([
    [undefined, '0'],
    [1200, '1200'],
    [1.5, '1.5'],
    [-3, '0'],
    [1e21, '0'],
    [1e-7, '0'],
    [0.000001, '0.000001'],
  ])('field text of %s is %s', (value, text) => {
    expect(calculatorFieldText(value)).toBe(text);
  });
});

describe('the saved record', () => {
  const item = Item.empty().copyWith({
    id: 'i1',
    name: '牛乳',
    productName: 'おいしい牛乳',
    unit: Unit.g,
    categoryId: 'c1',
  });
  const day = DateTime.local(2024, 1, 5);
  // A valid form of 300 including 8% tax for a quantity of 2; each test overrides just the fields
  // it is about.
  const form = (f: Partial<PriceForm>): PriceForm => ({
    priceText: '300',
    amountText: '2',
    isTaxIncluded: true,
    taxRate: 8,
    selectedShopId: 's1',
    recordedAt: day,
    ...f,
  });
  const now = DateTime.local(2024, 2, 1);

  test('a new price: amounts unrounded, the item copies, the user and group', () => {
    // An empty given price makes this a new record, so user, group and item copies come from the
    // arguments. 300 / 1.08 = 277.77… and half of that is 138.88…, both kept with all their digits
    // because rounding is left to display.
    const p = buildPrice({ given: Price.empty(), item, form: form({}), uid: 'u1', groupId: 'g1', now });
    expect(p).toMatchObject({
      itemId: 'i1',
      taxIncludedPrice: 300,
      taxExcludedPrice: 277.77777777777777,
      originalUnitPrice: 150,
      taxIncludedUnitPrice: 150,
      taxExcludedUnitPrice: 138.88888888888889,
      unitNumber: 2,
      shopId: 's1',
      createdByUserId: 'u1',
      groupId: 'g1',
      itemName: '牛乳',
      itemProductName: 'おいしい牛乳',
      itemCategoryId: 'c1',
      itemUnit: 'g',
    });
    expect(p.recordedAt.equals(day)).toBe(true);
    expect(p.id).toBeUndefined();
  });

  test('100 tax excluded at 10 %, no quantity, no shop', () => {
    const p = buildPrice({
      given: Price.empty(),
      item: item.copyWith({ unit: undefined }),
      form: form({
        priceText: '100',
        amountText: '',
        isTaxIncluded: false,
        taxRate: 10,
        selectedShopId: NOT_SET_SHOP_ID,
      }),
      uid: 'u1',
      groupId: '',
      now,
    });
    // 100 × 1.1 in binary floating point; the exact comparison fails if any rounding is added
    // before saving.
    expect(p.taxIncludedPrice).toBe(110.00000000000001);
    expect(p.unitNumber).toBeUndefined();
    expect(p.taxIncludedUnitPrice).toBeUndefined();
    // The form's "not set" choice is stored as an empty shopId, which initialShopSelection maps
    // back when the price is opened again.
    expect(p.shopId).toBe('');
  });

  test('an edit keeps the stored identity and item copies', () => {
    // Creator, group and item name all differ from what the call below passes, so the stored
    // values must win; only the form's values and updatedAt change.
    const stored = Price.empty().copyWith({
      id: 'p1',
      itemId: 'i1',
      createdByUserId: 'u2',
      groupId: 'g1',
      itemName: '古い名前',
    });
    const p = buildPrice({
      given: stored,
      item,
      form: form({ priceText: '250' }),
      uid: 'u1',
      groupId: 'g9',
      now,
    });
    expect(p).toMatchObject({
      id: 'p1',
      createdByUserId: 'u2',
      groupId: 'g1',
      itemName: '古い名前',
      originalPrice: 250,
    });
    expect(p.updatedAt.equals(now)).toBe(true);
  });

  // A shop that is no longer in the list opens as "not set", just like a price saved without one.
  test.each([
    ['s1', ['s1', 's2'], 's1'],
    ['gone', ['s1'], NOT_SET_SHOP_ID],
    ['', ['s1'], NOT_SET_SHOP_ID],
  ])('shop %j among %j opens on %s', (shopId, ids, expected) => {
    expect(initialShopSelection(shopId, ids)).toBe(expected);
  });
});
