/*
 * Measures in the browser where rendered Japanese text wraps and fails when a line starts inside a
 * word. The measuring helper feeds an assertion helper, and the test applies that to a failure
 * notice, a confirmation and a hint dialog in turn. All three share one page, so each layer is
 * left or cancelled before the next screen is opened.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { ItemEntryPage } from './pages/item_entry_page';
import { Screen, signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';

/**
 * Where the element's text wraps (the character offsets that start a new line) and which of
 * them fall inside a word, by the browser's own Japanese word segmentation.
 */
function lineBreaks(l: Locator): Promise<{ lines: string[]; insideWords: string[] }> {
  return l.evaluate((el) => {
    const text = el.textContent ?? '';
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const tops: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // One range per UTF-16 unit, with text nodes taken in document order, keeps an index in
      // `tops` equal to an offset in `textContent`, which the slices below rely on.
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A character without a box gives NaN; comparisons with NaN are false, so it never adds a
        // line start.
        tops.push(range.getClientRects()[0]?.top ?? Number.NaN);
      }
    }
    const starts = [0];
    // A drop of more than 4 px counts as a new line, so tops of 10, 10, 34 give starts [0, 2];
    // smaller shifts within a line are ignored.
    for (let i = 1; i < tops.length; i++) if ((tops[i] ?? 0) - (tops[i - 1] ?? 0) > 4) starts.push(i);
    const bounds = new Set(
      [...new Intl.Segmenter('ja', { granularity: 'word' }).segment(text)].map((s) => s.index),
    );
    const lines = starts.map((s, i) => text.slice(s, starts[i + 1]));
    // A start at offset 5 that is no word boundary is reported as characters 3-4, a slash, then
    // characters 5-6, so the failure message shows the split word.
    const insideWords = starts
      .filter((s) => !bounds.has(s))
      .map((s) => `${text.slice(s - 2, s)}/${text.slice(s, s + 2)}`);
    return { lines, insideWords };
  });
}

async function expectPhraseBreaks(l: Locator, name: string): Promise<void> {
  // The measurement is taken once and not retried, so the text has to be on screen first.
  await expect(l).toBeVisible();
  const { lines, insideWords } = await lineBreaks(l);
  // only a text that wraps tells anything
  expect(lines.length, `${name}: ${lines.join(' | ')}`).toBeGreaterThan(1);
  expect(insideWords, `${name}: ${lines.join(' | ')}`).toEqual([]);
}

test('notices and dialogs wrap between phrases, never inside a word', async ({ page, server }) => {
  const home = await signInAsGuest(page, server.url);
  const screen = new Screen(page);

  // a failure notice: a code that belongs to nobody
  const settings = await home.openSettings();
  const join = await settings.haveInviteCode();
  await join.codeField.fill('ZZZZZZ');
  await join.joinButton.click();
  const notice = page.locator('.flash-bar');
  await expectPhraseBreaks(notice, 'failure notice');
  await screen.screenshot('line_breaks_failure_notice');
  await join.backGesture();

  // a confirmation
  await settings.button('アカウントを削除する').click();
  const confirm = page.getByRole('alertdialog');
  await expectPhraseBreaks(confirm.locator('.dialog-message'), 'confirmation');
  await screen.screenshot('line_breaks_confirm_dialog');
  await confirm.getByRole('button', { name: 'キャンセル' }).click();

  // a hint dialog
  const book = new PriceBookPage(page);
  await book.open();
  await book.tapAddItem();
  const entry = new ItemEntryPage(page);
  await entry.openUnitHint();
  const hint = page.getByRole('alertdialog', { name: '単位で詳しく比較' });
  await expectPhraseBreaks(hint.locator('.dialog-message'), 'hint');
  await screen.screenshot('line_breaks_hint_dialog');
});
