import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  ContentDrawnProvider,
  OTHER_TABS_WAIT_MS,
  useContentDrawn,
  useOtherTabsAfterContent,
} from './content_drawn';

beforeEach(() => vi.useFakeTimers());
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
  const { otherTabs, contentDrawn, pageDrawn } = useOtherTabsAfterContent();
  return (
    <ContentDrawnProvider value={contentDrawn}>
      <Page loaded={loaded} />
      <Mounted onMount={pageDrawn} />
      <p>{otherTabs ? 'others' : 'shown only'}</p>
    </ContentDrawnProvider>
  );
}

function Mounted({ onMount }: { onMount: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on mount
  useEffect(() => onMount(), []);
  return null;
}

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

test('the other tabs wait for the shown content, then come in an idle turn', async () => {
  const { rerender } = render(<Tabs loaded={false} />);
  await tick(OTHER_TABS_WAIT_MS - 500);
  expect(screen.getByText('shown only')).toBeTruthy();
  rerender(<Tabs loaded />);
  await tick(150);
  expect(screen.getByText('others')).toBeTruthy();
});

test('content there on mount lets the other tabs come at once', async () => {
  render(<Tabs loaded />);
  await tick(150);
  expect(screen.getByText('others')).toBeTruthy();
});

test('content that never comes (offline, first run) holds the other tabs back only so long', async () => {
  render(<Tabs loaded={false} />);
  await tick(OTHER_TABS_WAIT_MS - 50);
  expect(screen.getByText('shown only')).toBeTruthy();
  await tick(200);
  expect(screen.getByText('others')).toBeTruthy();
});
