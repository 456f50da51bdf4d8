/*
 * Builds a name map once from a three-member family and runs lines with different adders and
 * tickers through it. A second table feeds groups too small to credit anyone and expects null.
 */
import { describe, expect, test } from 'vitest';
import { Group } from '../models/group';
import { Member } from '../models/member';
import { ShoppingItem } from '../models/shopping_item';
import { lineCredits, memberNames } from './line_credits';

const family = (members: [string, string][]) =>
  Group.empty().copyWith({
    id: 'g',
    members: new Map(members.map(([uid, name]) => [uid, Member.empty().copyWith({ name })])),
  });

/**
 * isFinished follows from the ticker, so a line made here is never half ticked; the unticked case
 * needs copyWith afterwards to leave a ticker on an unfinished line.
 */
const line = (createdByUserId: string, finishedByUserId = '') =>
  ShoppingItem.empty().copyWith({ createdByUserId, finishedByUserId, isFinished: finishedByUserId !== '' });

describe('lineCredits', () => {
  const names = memberNames(
    family([
      ['mama', 'ママ'],
      ['papa', 'パパ'],
      ['kid', ''],
    ]),
  );
  test.each([
    ['added, not ticked', line('mama'), 'ママが追加'],
    ['added and ticked by others', line('mama', 'papa'), 'ママが追加・パパがチェック'],
    ['added and ticked by one', line('papa', 'papa'), 'パパが追加・チェック'],
    ['a member without a name', line('kid'), '名前未設定が追加'],
    ['added by someone who left', line('gone', 'mama'), 'ママがチェック'],
    ['nobody known', line('gone'), null],
    // a line unticked keeps no ticker, whatever the field still holds
    ['unticked line', line('mama').copyWith({ finishedByUserId: 'papa' }), 'ママが追加'],
  ])('%s', (_, l, expected) => {
    expect(lineCredits(l, names)).toBe(expected);
  });

  test.each([
    ['no family', null],
    ['no group yet', Group.empty()],
    ['alone in a family', family([['mama', 'ママ']])],
  ])('no names with %s', (_, group) => {
    // The line is added and ticked by "mama", so null can only come from the empty map that
    // memberNames gives for fewer than two members.
    expect(lineCredits(line('mama', 'mama'), memberNames(group))).toBeNull();
  });
});
