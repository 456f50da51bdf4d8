/*
 * Pins the members, order and labels of the unit, tab and contact-type constants, so that adding,
 * renaming or moving one fails here.
 */
import { UNIT_NAMES } from '@harumo/protocol';
import { describe, expect, test } from 'vitest';
import { ContactType, contactTypeLabel } from './contact_type';
import { TAB_ITEMS, tabLabel } from './tab_item';
import { isUnit, UNITS, type Unit, unitLabel, unitPerOneLabel } from './unit';

describe('Unit', () => {
  test('fifteen members in picker order', () => {
    expect(UNITS).toEqual([
      'g',
      'kg',
      'mL',
      'L',
      'ko',
      'pack',
      'set',
      'mai',
      'kumi',
      'm',
      'cm',
      'mm',
      'hon',
      'hako',
      'fukuro',
    ]);
  });

  // The second label is the first with a 1 in front: 個 becomes 1個.
  test.each<[Unit, string, string]>([
    ['g', 'g', '1g'],
    ['mL', 'mL', '1mL'],
    ['ko', '個', '1個'],
    ['set', 'セット', '1セット'],
    ['fukuro', '袋', '1袋'],
  ])('%s is shown as %s and per one as %s', (unit, label, perOne) => {
    expect([unitLabel(unit), unitPerOneLabel(unit)]).toEqual([label, perOne]);
  });

  // Case counts, so only mL passes. The toString row holds because isUnit asks for own keys; an
  // `in` check would find the inherited method.
  test.each([
    ['ml', false],
    ['ML', false],
    ['mL', true],
    ['toString', false],
    ['', false],
  ])('isUnit(%s) is %s', (text, expected) => {
    expect(isUnit(text)).toBe(expected);
  });
});

// Saved tab orders hold these indexes, so moving a tab would change what they mean.
test('tabs in index order with their labels', () => {
  expect(TAB_ITEMS.map(tabLabel)).toEqual(['買い物リスト', '底値帳', 'お店', '設定']);
});

test('contact types with their labels', () => {
  expect(Object.values(ContactType).map(contactTypeLabel)).toEqual([
    '問い合わせ',
    '削除前',
    'フィードバック',
  ]);
});

// Compares order as well as names.
test('the stored unit names are the ones every backend accepts', () => {
  expect([...UNITS]).toEqual([...UNIT_NAMES]);
});
