// katakana with a hiragana twin: ァ–ヶ and the iteration marks ヽヾ (ヷ–ヺ have none)
const KATAKANA = /[\u30a1-\u30f6\u30fd\u30fe]/g;
const HIRAGANA_OFFSET = 0x60;

/**
 * A text as the search compares it: compatibility forms made plain (full-width
 * letters and digits, half-width katakana with their sound marks), lower case,
 * and katakana written as hiragana. ｷﾞｭｳﾆｭｳ, ギュウニュウ and ぎゅうにゅう fold alike.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(KATAKANA, (c) => String.fromCharCode(c.charCodeAt(0) - HIRAGANA_OFFSET));
}
