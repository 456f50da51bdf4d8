/*
 * Follows the row count useDrawnCount allows while a list is drawn in steps and then grows.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { FIRST_ROWS, useDrawnCount } from './use_drawn_count';

afterEach(cleanup);

function Rows({ total }: { total: number }) {
  const drawn = useDrawnCount(total);
  return <p>{Math.min(drawn, total)}</p>;
}

test('a long list draws a screenful first, then all of it; rows added later show at once', async () => {
  const { rerender } = render(<Rows total={95} />);
  expect(screen.getByText(String(FIRST_ROWS))).toBeTruthy();
  // The count goes 20, 40, 60, 80, then Infinity because 80 + 20 reaches 95; Math.min turns that
  // into 95.
  await waitFor(() => expect(screen.getByText('95')).toBeTruthy(), { timeout: 5000 });
  act(() => rerender(<Rows total={96} />));
  expect(screen.getByText('96')).toBeTruthy();
});
