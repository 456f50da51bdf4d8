/*
 * Checks how an opened layer takes the focus, shuts off what lies behind it and undoes both on
 * closing. The first test runs `inertOutside` alone on plain markup; the second stacks a dialog on
 * a pushed page and closes them with Escape, topmost first.
 */
import { render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, test } from 'vitest';
import { DialogPanel } from './dialog_panel';
import { inertOutside } from './modal_layer';
import { PageStack, useNavigator } from './page_stack';

test('inertOutside makes the rest of the page inert and frees only what it made inert', () => {
  // The dialog sits one level below its layer, so `page` is reached only by climbing to the
  // ancestors' siblings. `bar` is inert beforehand and `notice` is marked to stay live.
  document.body.innerHTML =
    '<div id="app"><main id="page"><button>a</button></main><div id="bar" inert></div><div id="notice" data-stays-live></div><section id="layer"><div id="dialog"></div></section></div>';
  const undo = inertOutside(document.getElementById('dialog')!);
  const inert = () => [...document.querySelectorAll('[inert]')].map((e) => e.id);
  expect(inert()).toEqual(['page', 'bar']);
  undo();
  // `bar` keeps its attribute because the undo frees only elements that the call itself marked.
  expect(inert()).toEqual(['bar']);
  document.body.innerHTML = '';
});

function Detail() {
  const [asking, setAsking] = useState(false);
  return (
    <div>
      <h1>詳細</h1>
      <button type="button" onClick={() => setAsking(true)}>
        削除
      </button>
      {asking && (
        <DialogPanel label="削除しますか？" onDismiss={() => setAsking(false)}>
          <button type="button">キャンセル</button>
        </DialogPanel>
      )}
    </div>
  );
}

function Screen() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.push(<Detail />)}>
      開く
    </button>
  );
}

test('a pushed page and a dialog take the focus, make what is behind inert, and give the focus back', async () => {
  render(
    <PageStack>
      <Screen />
    </PageStack>,
  );
  const open = screen.getByRole('button', { name: '開く' });
  // `click()` from a script doesn't move the focus, so the button is focused first; otherwise
  // there would be nothing to give the focus back to.
  open.focus();
  open.click();
  const title = await screen.findByRole('heading', { name: '詳細' });
  expect(title).toHaveFocus();
  expect(open.closest('[inert]')).not.toBeNull();

  const del = screen.getByRole('button', { name: '削除' });
  del.focus();
  del.click();
  const dialog = await screen.findByRole('alertdialog', { name: '削除しますか？' });
  expect(dialog).toHaveFocus();
  expect(del.closest('[inert]')).not.toBeNull();

  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await expect.poll(() => screen.queryByRole('alertdialog')).toBeNull();
  // This depends on the order of closing: `restoreFocus` skips an element that is still within an
  // inert part, so inertness has to be lifted first.
  expect(del).toHaveFocus();
  expect(del.closest('[inert]')).toBeNull();

  // With the dialog gone, the same key now closes the page beneath it.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await expect.poll(() => screen.queryByRole('heading', { name: '詳細' })).toBeNull();
  expect(open).toHaveFocus();
  expect(open.closest('[inert]')).toBeNull();
});
