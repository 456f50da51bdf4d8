/*
 * Flips the visible prop of BetterFadeTransition and checks whether its child leaves the document
 * or stays.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { BetterFadeTransition } from './better_fade_transition';

afterEach(cleanup);

/**
 * Resolves after the frame callback the component asked for when it mounted, since that one was
 * queued earlier.
 */
const frame = () => new Promise((r) => requestAnimationFrame(r));

test.each([
  { when: 'right after it appeared', faded: false },
  { when: 'after it faded in', faded: true },
])('a child hidden $when is removed, even without a transition event', async ({ faded }) => {
  const { rerender } = render(
    <BetterFadeTransition visible>
      <button type="button">tip</button>
    </BetterFadeTransition>,
  );
  // Without this wait, hiding cancels the component's pending frame callback before it runs.
  if (faded) await frame();
  rerender(
    <BetterFadeTransition visible={false}>
      <button type="button">tip</button>
    </BetterFadeTransition>,
  );
  // generous: a loaded machine runs the fade's fallback timer late
  await waitFor(() => expect(screen.queryByRole('button', { name: 'tip' })).toBeNull(), { timeout: 5000 });
});

test('shown again before the fade ends, the child stays', async () => {
  const ui = (visible: boolean) => (
    <BetterFadeTransition visible={visible}>
      <button type="button">tip</button>
    </BetterFadeTransition>
  );
  const { rerender } = render(ui(true));
  rerender(ui(false));
  rerender(ui(true));
  // 300 ms outlasts the default fade of 200 ms, so a removal timer that was not cancelled would
  // have fired by now.
  await new Promise((r) => setTimeout(r, 300));
  expect(screen.getByRole('button', { name: 'tip' })).toBeInTheDocument();
});
