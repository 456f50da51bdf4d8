/*
 * Renders the price book's item row and the suggestion button with real `Item` and `Shop` records
 * and checks the text they draw, the tap they pass on and the moments at which a tip is asked for.
 * The cases share `milk` and `shop` and derive variants with `copyWith`. Text cases go through
 * `withApp`, while the tip cases rerender one mounted row under fake timers, because what they
 * check depends on what that row showed before.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Item } from '../models/item';
import { Shop } from '../models/shop';
import { isShowTaxTextProvider } from '../providers/general_providers';
import { createMemoryAppStore } from '../providers/testing';
import { ItemTile, MinItemTip } from './item_tile';

/**
 * The two prices differ, so a tile reading the wrong one fails, and both carry a fraction that the
 * drawn text must drop: 1080.4 appears as 1,080.
 */
const milk = Item.empty().copyWith({
  id: 'i1',
  name: '牛乳',
  productName: '明治 おいしい牛乳',
  minTaxIncludedPrice: 1080.4,
  minTaxExcludedPrice: 1000.4,
  minShopId: 's1',
});
const shop = Shop.empty().copyWith({ id: 's1', name: 'まいばす' });

afterEach(cleanup);

/**
 * Each call gets a store of its own, so the switch set here can't leak into another case; it is
 * set before rendering so that the first draw already follows it.
 */
function withApp(node: ReactNode, showTaxText = true) {
  const { app } = createMemoryAppStore();
  app.set(isShowTaxTextProvider, showTaxText);
  return render(<Provider store={app}>{node}</Provider>);
}

describe('ItemTile', () => {
  // A string passed to `toHaveTextContent` matches any part of the text. The third row still
  // proves the tax text is absent, since it would stand between 円 and the shop name.
  test.each([
    { isTaxIncluded: true, showTaxText: true, text: '牛乳明治 おいしい牛乳1,080円（税込）まいばす' },
    { isTaxIncluded: false, showTaxText: true, text: '牛乳明治 おいしい牛乳1,000円（税抜）まいばす' },
    { isTaxIncluded: true, showTaxText: false, text: '牛乳明治 おいしい牛乳1,080円まいばす' },
  ])('tax included $isTaxIncluded, tax text $showTaxText', ({ isTaxIncluded, showTaxText, text }) => {
    withApp(<ItemTile item={milk} shop={shop} isTaxIncluded={isTaxIncluded} onTap={() => {}} />, showTaxText);
    expect(screen.getByRole('button')).toHaveTextContent(text);
  });

  // The shop is passed on purpose: its line is drawn inside the price block, so it must vanish
  // with the amount. The anchored pattern rejects any extra text.
  test('an item without a price shows no amount and no shop; without a product name only the name', () => {
    const bare = Item.empty().copyWith({ id: 'i2', name: '卵' });
    withApp(<ItemTile item={bare} shop={shop} isTaxIncluded onTap={() => {}} />);
    expect(screen.getByRole('button')).toHaveTextContent(/^卵$/);
  });

  test('a bottom price without a shop found shows no shop line; a tap runs the action', () => {
    const onTap = vi.fn();
    withApp(<ItemTile item={milk} isTaxIncluded onTap={onTap} />);
    expect(screen.getByRole('button')).toHaveTextContent(/^牛乳明治 おいしい牛乳1,080円（税込）$/);
    // The click lands on the amount's span and reaches `onTap` by bubbling to the button around
    // it.
    fireEvent.click(screen.getByText('1,080'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ItemTile tips on a reused row', () => {
  // `pending: true` lets the row start its timer, and the null `owner` matches no row, so a
  // request shows up only as a call to `show`.
  const tip = (show: (owner: string) => void) => ({ owner: null, pending: true, show, hide: () => {} });
  const egg = milk.copyWith({ id: 'i2', name: '卵' });
  const inApp = (node: ReactNode) => <Provider store={createMemoryAppStore().app}>{node}</Provider>;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a row given another item asks for no bottom-price tip; a new price of its own item does', () => {
    const show = vi.fn();
    const minPriceTip = tip(show);
    const tile = (item: Item) =>
      inApp(<ItemTile item={item} shop={shop} isTaxIncluded onTap={() => {}} minPriceTip={minPriceTip} />);
    const { rerender } = render(tile(milk));
    // The row stays mounted and its remembered owner goes from i1 to i2, so the effect records the
    // new owner and starts no timer; 2000 ms is well past the 1000 ms delay.
    rerender(tile(egg));
    vi.advanceTimersByTime(2000);
    expect(show).not.toHaveBeenCalled();
    // Same id but a new item object: the effect runs again, finds its owner unchanged and starts
    // the timer.
    rerender(tile(egg.copyWith({ minTaxIncludedPrice: 98 })));
    vi.advanceTimersByTime(2000);
    expect(show).toHaveBeenCalledWith('i2');
  });

  test('a row that starts carrying the add-price tip asks for it, for its new item', () => {
    const show = vi.fn();
    const addPriceTip = tip(show);
    const tile = (item: Item, carries: boolean) =>
      inApp(
        <ItemTile
          item={item}
          isTaxIncluded
          onTap={() => {}}
          addPriceTip={carries ? addPriceTip : undefined}
        />,
      );
    const { rerender } = render(tile(milk, false));
    vi.advanceTimersByTime(2000);
    // Item and tip change in one rerender, so the effect runs once; comparing the whole call list
    // also rules out a request for i1 or a second one.
    rerender(tile(egg, true));
    vi.advanceTimersByTime(2000);
    expect(show.mock.calls).toEqual([['i2']]);
  });
});

describe('MinItemTip', () => {
  // The shop is looked up by `minShopId`, so another shop comes first in the list here; a missing
  // list or an unknown id drops only the shop line.
  test.each([
    {
      item: milk,
      shops: [Shop.empty().copyWith({ id: 's0', name: '別' }), shop],
      text: '牛乳（明治 おいしい牛乳）1,080円まいばす',
    },
    { item: milk, shops: undefined, text: '牛乳（明治 おいしい牛乳）1,080円' },
    { item: milk.copyWith({ minShopId: 'gone' }), shops: [shop], text: '牛乳（明治 おいしい牛乳）1,080円' },
    { item: Item.empty().copyWith({ name: '卵' }), shops: [shop], text: '卵' },
  ])('$text', ({ item, shops, text }) => {
    const onPressed = vi.fn();
    withApp(<MinItemTip item={item} shops={shops} onPressed={onPressed} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
