/*
 * Renders the shop form over an in-memory store and checks the title, the button text and whether
 * the button is disabled. The cases are a shop without id, a named shop and a shop whose name is
 * only spaces.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, expect, test } from 'vitest';
import { Shop } from '../../models/shop';
import { createMemoryAppStore } from '../../providers/testing';
import { PageStack } from '../../widgets/page_stack';
import { AddOrEditShopPage } from './add_or_edit_shop_page';

// The two editing cases share their title and button text, so a page left mounted would give
// getByText two matches.
afterEach(cleanup);

// typing and saving are covered by the browser tests: ion-input's events do not reach React in jsdom
test.each([
  { shop: Shop.empty(), title: 'お店を追加', button: '登録', disabled: true },
  {
    shop: Shop.empty().copyWith({ id: 's1', name: 'まいばす' }),
    title: 'お店を編集',
    button: '更新',
    disabled: false,
  },
  {
    shop: Shop.empty().copyWith({ id: 's1', name: '  ' }),
    title: 'お店を編集',
    button: '更新',
    disabled: true,
  },
])('$title with "$shop.name"', async ({ shop, title, button, disabled }) => {
  const { app } = createMemoryAppStore();
  render(
    <Provider store={app}>
      <PageStack>
        <AddOrEditShopPage shop={shop} />
      </PageStack>
    </Provider>,
  );
  expect(screen.getByText(title)).toBeInTheDocument();
  // Awaited, unlike the title, because the button is drawn only after the user, group and shops
  // have arrived.
  const save = await screen.findByText(button);
  expect(save.hasAttribute('disabled')).toBe(disabled);
});
