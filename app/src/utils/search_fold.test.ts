/*
 * Pins foldForSearch with a table of inputs and expected folds, so a change to its normalising or
 * its katakana range fails under a named row.
 */
import { describe, expect, test } from 'vitest';
import { foldForSearch } from './search_fold';

describe('foldForSearch', () => {
  // NFKC has to run before the kana shift: it joins ｷ and ﾞ into ギ (U+30AE), which less 0x60 is ぎ
  // (U+304E).
  test.each([
    ['hiragana stays', 'ぎゅうにゅう', 'ぎゅうにゅう'],
    ['katakana becomes hiragana', 'ギュウニュウ', 'ぎゅうにゅう'],
    ['half-width katakana, its sound marks joined', 'ｷﾞｭｳﾆｭｳ', 'ぎゅうにゅう'],
    ['half-width semi-voiced mark', 'ﾊﾟﾝ', 'ぱん'],
    ['small kana', 'ティッシュ', 'てぃっしゅ'],
    ['ヴ and the small ヵヶ', 'ヴヵヶ', 'ゔゕゖ'],
    ['iteration marks', 'ヽヾ', 'ゝゞ'],
    ['ヷ has no hiragana', 'ヷ', 'ヷ'],
    ['the long-vowel mark stays, half-width too', 'ｺｰﾋｰ', 'こーひー'],
    ['full-width letters, lower case', 'ＡＢＣ', 'abc'],
    ['upper case', 'Milk', 'milk'],
    ['full-width digits', '１２３', '123'],
    ['a full-width blank', 'ミルク　ティー', 'みるく てぃー'],
    ['kanji untouched', '牛乳', '牛乳'],
    ['a decomposed が composes', 'か\u3099', 'が'],
    ['the empty text', '', ''],
  ])('%s: %j → %j', (_, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
