/*
 * Fires keydown events at rendered fields and compares what the `onDoneKey` handler submits,
 * collected in an array, with the expected texts.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { onDoneKey } from './done_key';

// Fields left from an earlier case would make `getByRole` find several matches and throw.
afterEach(cleanup);

/** A field last drawn with "p", which sends on the done key. */
function Field({ sent }: { sent: string[] }) {
  // `defaultValue` leaves the input uncontrolled, so a value written straight to the element stays
  // without a render.
  return <input aria-label="買うもの" defaultValue="p" onKeyDown={onDoneKey((t) => sent.push(t))} />;
}

test.each([
  ['the done key sends what the field holds, not what was last drawn', { key: 'Enter' }, ['pear']],
  ['an Enter that confirms a kana-kanji conversion sends nothing', { key: 'Enter', isComposing: true }, []],
  ['the same key of an IME still composing sends nothing', { key: 'Enter', keyCode: 229 }, []],
  ['another key sends nothing', { key: 'a' }, []],
])('%s', (_case, key, expected) => {
  const sent: string[] = [];
  render(<Field sent={sent} />);
  const field = screen.getByRole('textbox', { name: '買うもの' }) as HTMLInputElement;
  // a paste lands in the field and the key comes before any drawing
  field.value = 'pear';
  fireEvent.keyDown(field, key);
  expect(sent).toEqual(expected);
});

test('Enter on a button inside the field presses that button and sends nothing', () => {
  const sent: string[] = [];
  render(
    <div onKeyDown={onDoneKey((t) => sent.push(t))}>
      <input aria-label="価格" defaultValue="198" />
      <button type="button">電卓で価格を入力</button>
    </div>,
  );
  // The event bubbles to the div's handler with the button as its target; without the `closest`
  // check, the button's own empty value would be submitted, giving [''].
  fireEvent.keyDown(screen.getByRole('button', { name: '電卓で価格を入力' }), { key: 'Enter' });
  expect(sent).toEqual([]);
});
