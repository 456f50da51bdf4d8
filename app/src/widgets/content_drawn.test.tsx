/*
 * Checks how `useTabsAfterContent` releases tabs, using fake timers so no test really waits.
 * `Tabs` plays the app: it provides `contentDrawn` through the context, `Page` reports its content
 * through that, and `Mounted` calls `pageDrawn` to start the time limit. The tests then move the
 * clock and read the count of released tabs from the text on screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  ContentDrawnProvider,
  OTHER_TABS_WAIT_MS,
  useContentDrawn,
  useTabsAfterContent,
} from './content_drawn';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the hook's cleanup clears its timers while the fake clock that made
// them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Page({ loaded }: { loaded: boolean }) {
  useContentDrawn(loaded);
  return null;
}

/** The shown page's content comes `loaded`; the page itself is drawn on mount. */
function Tabs({ loaded }: { loaded: boolean }) {
  const { drawnTabs, contentDrawn, pageDrawn } = useTabsAfterContent(3);
  return (
    <ContentDrawnProvider value={contentDrawn}>
      <Page loaded={loaded} />
      <Mounted onMount={pageDrawn} />
      <p>{drawnTabs === 0 ? 'shown only' : `${drawnTabs} drawn`}</p>
    </ContentDrawnProvider>
  );
}

/**
 * Placed after `Page`, so with content there on mount `contentDrawn` runs before `pageDrawn`; the
 * limit timer then set only repeats a state that is already true.
 */
function Mounted({ onMount }: { onMount: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on mount
  useEffect(() => onMount(), []);
  return null;
}

/**
 * `act` flushes the state updates and effects a timer causes, so the next idle turn is already
 * scheduled when the promise resolves.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const nextTurn = () => act(() => vi.advanceTimersToNextTimerAsync());

test('the other tabs wait for the shown content, then come one per idle turn', async () => {
  const { rerender } = render(<Tabs loaded={false} />);
  await tick(OTHER_TABS_WAIT_MS - 500);
  expect(screen.getByText('shown only')).toBeTruthy();
  rerender(<Tabs loaded />);
  await nextTurn();
  expect(screen.getByText('1 drawn')).toBeTruthy();
  await nextTurn();
  expect(screen.getByText('2 drawn')).toBeTruthy();
  await nextTurn();
  expect(screen.getByText('3 drawn')).toBeTruthy();
  // Another full wait shows that the count stops at the total of 3.
  await tick(OTHER_TABS_WAIT_MS);
  expect(screen.getByText('3 drawn')).toBeTruthy();
});

test('content there on mount lets the other tabs come at once', async () => {
  render(<Tabs loaded />);
  for (let turn = 0; turn < 3; turn++) await nextTurn();
  expect(screen.getByText('3 drawn')).toBeTruthy();
});

test('content that never comes (offline, first run) holds the other tabs back only so long', async () => {
  render(<Tabs loaded={false} />);
  await tick(OTHER_TABS_WAIT_MS - 50);
  expect(screen.getByText('shown only')).toBeTruthy();
  // 1950 ms have passed, so these 100 ms cross the limit of 2000.
  await tick(100);
  for (let turn = 0; turn < 3; turn++) await nextTurn();
  expect(screen.getByText('3 drawn')).toBeTruthy();
});
