/*
 * Renders the hook over an in-memory store and checks what its calls leave in that store's
 * platform doubles.
 */
import { renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { expect, test } from 'vitest';
import { createMemoryAppStore } from '../providers/testing';
import { usePlatformServices } from './hooks';

/**
 * Services and doubles come from one store, so a call on the first shows up in the second.
 */
function platformOfScreens() {
  const c = createMemoryAppStore();
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={c.app}>{children}</Provider>;
  const { result } = renderHook(() => usePlatformServices(), { wrapper });
  return { services: result.current, doubles: c.platform };
}

test('share, copy and open a link reach the platform services', async () => {
  const { services, doubles } = platformOfScreens();
  // With 'shared' the hook skips the notice it shows for 'copied'.
  expect(await services.share('牛乳\n卵')).toBe('shared');
  expect(await services.copyText('ABC234')).toBe(true);
  services.launchURL('https://example.com/help');
  // an address the build leaves unset opens nothing
  services.launchURL('');
  // launchURL returns no promise to await, so this gives pending microtasks a turn before the
  // doubles are read.
  await Promise.resolve();
  expect(doubles.share.shared).toEqual(['牛乳\n卵']);
  expect(doubles.clipboard.copied).toEqual(['ABC234']);
  expect(doubles.launchURL.opened).toEqual(['https://example.com/help']);
});
