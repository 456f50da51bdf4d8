/*
 * Checks that TipBubble wraps a kept word without altering the message.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { TipBubble } from './tip_bubble';

afterEach(cleanup);

test('a word kept whole stays in the text as it was, unbreakable wherever it occurs', () => {
  // The word opens the message and recurs, so the split gives an empty first part, two more parts
  // and two spans.
  const message = '上書きします。\nここから上書き登録します。';
  render(<TipBubble visible message={message} onClose={() => {}} keepWhole="上書き" />);
  const note = screen.getByRole('note');
  expect(note.textContent).toBe(message);
  expect([...note.querySelectorAll('.keep-whole')].map((e) => e.textContent)).toEqual(['上書き', '上書き']);
});
