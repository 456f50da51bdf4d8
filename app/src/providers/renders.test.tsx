/*
 * Checks that a screen watching the items list renders exactly once per added item, and not at all
 * for writes elsewhere. Both components read live lists from one container over a memory store, so
 * writes to that store travel through the real providers to the screen. The user document is
 * written first, because the lists give no data until it is available.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { Item } from '../models/item';
import { UserModel } from '../models/user_model';
import { FakeSignIn } from '../platform/auth/testing';
import { fakeDeviceData } from '../platform/device/testing';
import { memoryFunctions } from '../platform/functions/testing';
import { fakePackageInfo } from '../platform/package_info/testing';
import { memoryPreferences } from '../platform/preferences/testing';
import { MemoryStore } from '../platform/store/memory';
import { createAppStore } from './app_store';
import { itemsStreamProvider } from './item_controller';
import { shopsStreamProvider } from './shop_controller';

/**
 * Only ever grows; the test compares differences, so the renders while loading do not count.
 */
const counter = { renders: 0 };

function Count() {
  const items = useAtomValue(itemsStreamProvider);
  counter.renders += 1;
  return <span>{items.state === 'data' ? `items ${items.data?.length}` : items.state}</span>;
}

/**
 * Keeps the shops query subscribed, so the later shop write reaches a live list.
 */
function Shops() {
  useAtomValue(shopsStreamProvider);
  return null;
}

describe('renders of a screen watching one list', () => {
  it('one store change renders once; a change elsewhere renders nothing', async () => {
    const store = new MemoryStore();
    await store.setDoc('users', 'u1', UserModel.empty().copyWith({ uid: 'u1' }).toJson());
    const app = createAppStore({
      store,
      functions: memoryFunctions(),
      auth: new FakeSignIn({ uid: 'u1', isAnonymous: true, providerData: [] }),
      preferences: memoryPreferences(),
      packageInfo: fakePackageInfo(),
      deviceData: fakeDeviceData(),
    });
    render(
      <Provider store={app}>
        <Count />
        <Shops />
      </Provider>,
    );
    // Waits for the empty list, so that later renders can come only from the writes below.
    await screen.findByText('items 0');
    const item = (name: string) =>
      Item.empty().copyWith({
        name,
        createdByUserId: 'u1',
        createdAt: DateTime.now(),
        updatedAt: DateTime.now(),
      });
    for (const n of ['a', 'b', 'c']) {
      const before = counter.renders;
      await act(() => store.addDoc('items', item(n).toJson()));
      expect(counter.renders - before).toBe(1);
    }
    const before = counter.renders;
    await act(() => store.addDoc('shops', { name: 's', createdByUserId: 'u1', groupId: '', order: 1 }));
    // The new name makes a new user record, but uid and groupId stay the same, so the items query
    // keeps its key and its list.
    await act(() =>
      store.setDoc('users', 'u1', UserModel.empty().copyWith({ uid: 'u1', name: '母' }).toJson()),
    );
    expect(counter.renders).toBe(before);
    expect(screen.getByText('items 3')).toBeInTheDocument();
  });
});
