/*
 * Draws the item page over an in-memory store and checks the price ranking as a user reads it. One
 * item, two shops and one price for each are stored first, then the page is rendered and its rows
 * are compared by text. The ages are relative to now, so the expected words hold on whatever day
 * the test runs.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, expect, test } from 'vitest';
import { DateTime } from '../../../models/date_time';
import { Item } from '../../../models/item';
import { Price } from '../../../models/price';
import { Shop } from '../../../models/shop';
import { createMemoryAppStore } from '../../../providers/testing';
import { PageStack } from '../../../widgets/page_stack';
import { ItemDetailPage } from './item_detail_page';

afterEach(cleanup);

test('each ranking row tells how old its price is, after the amount it showed before', async () => {
  const { app, store } = createMemoryAppStore();
  const item = Item.empty().copyWith({ id: 'i1', name: '牛乳', createdByUserId: 'u1' });
  await store.setDoc('items', 'i1', item.toJson());
  const shops = [
    ['s1', 'イオン'],
    ['s2', 'まいばす'],
  ] as const;
  for (const [id, name] of shops) {
    await store.setDoc('shops', id, Shop.empty().copyWith({ name, createdByUserId: 'u1' }).toJson());
  }
  // Both tax amounts are equal, so the row shows the same figure whichever one the page displays.
  const price = (shopId: string, amount: number, daysAgo: number) =>
    Price.empty()
      .copyWith({
        itemId: 'i1',
        shopId,
        taxIncludedPrice: amount,
        taxExcludedPrice: amount,
        createdByUserId: 'u1',
        recordedAt: DateTime.now().addDays(-daysAgo),
      })
      .toJson();
  await store.setDoc('prices', 'p1', price('s1', 198, 0));
  await store.setDoc('prices', 'p2', price('s2', 248, 3));

  render(
    <Provider store={app}>
      <PageStack>
        <ItemDetailPage item={item} />
      </PageStack>
    </Provider>,
  );
  // Waits for the rows, since the prices arrive after the first draw.
  const rows = await screen.findAllByRole('button', { name: /円/ });
  const texts = rows.map((r) => r.textContent);
  // Comparing whole arrays also fixes the number of rows and their order, 198 before 248.
  expect(texts).toEqual([
    expect.stringMatching(/イオン198円.*今日/),
    expect.stringMatching(/まいばす248円.*3日前/),
  ]);
  expect(within(rows[1]!).getByText('3日前')).toHaveClass('hint-text');
});
