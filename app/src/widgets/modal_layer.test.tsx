/*
 * Checks how a layer takes over the page and gives it back. The first two tests call
 * `inertOutside` on hand-written markup and look at which elements carry `inert` before and after
 * the undo. The later ones render real components, open a page or dialog by clicking, close it by
 * Escape or a button, and follow the focus and the `inert` marks. Opening and closing settle
 * asynchronously, so those tests wait with `findBy...` or `expect.poll` before asserting.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { openLayerCount } from './back_history';
import { DialogPanel } from './dialog_panel';
import { inertOutside } from './modal_layer';
import { PageStack, useNavigator } from './page_stack';

// Unmounts what `render` mounted; markup written straight into `document.body` is not covered, so
// those tests empty the body themselves.
afterEach(cleanup);

test('inertOutside makes the rest of the page inert and frees only what it made inert', () => {
  document.body.innerHTML =
    '<div id="app"><main id="page"><button>a</button></main><div id="bar" inert></div><div id="notice" data-stays-live></div><section id="layer"><div id="dialog"></div></section></div>';
  // The walk climbs from `dialog` through `layer` to `app`: `page` is marked, `bar` is skipped
  // because it was inert with no hold on it, and `notice` is skipped for `data-stays-live`.
  const undo = inertOutside(document.getElementById('dialog')!);
  const inert = () => [...document.querySelectorAll('[inert]')].map((e) => e.id);
  expect(inert()).toEqual(['page', 'bar']);
  undo();
  expect(inert()).toEqual(['bar']);
  document.body.innerHTML = '';
});

// `closing` holds indexes into `undos`, so [1, 0] undoes the second layer first.
test.each([
  ['in the order they opened', [0, 1]],
  ['the first one first (a layer re-mounted while open)', [1, 0]],
])('two layers holding the same page free it once both are gone, %s', (_order, closing) => {
  // `page` is a sibling of both layers, so its hold count reaches 2; the first undo leaves 1 and
  // the last one 0. If the repeated undo counted too, the page would be freed while a layer still
  // held it.
  document.body.innerHTML = '<main id="page"></main><div id="one"></div><div id="two"></div>';
  const page = document.getElementById('page')!;
  const undos = [
    inertOutside(document.getElementById('one')!),
    inertOutside(document.getElementById('two')!),
  ];
  const [first, last] = closing.map((i) => undos[i]!);
  first!();
  first!(); // a second undo counts for nothing
  expect(page.hasAttribute('inert')).toBe(true);
  last!();
  expect(page.hasAttribute('inert')).toBe(false);
  expect(page.hasAttribute('aria-hidden')).toBe(false);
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
  // A scripted `click()` does not move the focus, so the button is focused by hand to be the
  // opener that gets it back.
  open.focus();
  open.click();
  const title = await screen.findByRole('heading', { name: '詳細' });
  expect(title).toHaveFocus();
  // The mark sits on an ancestor or on the button itself, hence `closest`.
  expect(open.closest('[inert]')).not.toBeNull();

  const del = screen.getByRole('button', { name: '削除' });
  del.focus();
  del.click();
  const dialog = await screen.findByRole('alertdialog', { name: '削除しますか？' });
  expect(dialog).toHaveFocus();
  expect(del.closest('[inert]')).not.toBeNull();

  // One Escape closes only the top layer: the dialog goes here, the page at the second.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await expect.poll(() => screen.queryByRole('alertdialog')).toBeNull();
  expect(del).toHaveFocus();
  expect(del.closest('[inert]')).toBeNull();

  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await expect.poll(() => screen.queryByRole('heading', { name: '詳細' })).toBeNull();
  expect(open).toHaveFocus();
  expect(open.closest('[inert]')).toBeNull();
});

/** A dialog over a list that a live change draws afresh (`version`): both are re-mounted while the dialog is open. */
function LiveList({ version }: { version: number }) {
  const [asking, setAsking] = useState(false);
  // A new `key` makes React discard the whole subtree and mount it afresh, while `asking` lives
  // above it and stays true, so the dialog comes back open.
  return (
    <div key={version}>
      <button type="button" onClick={() => setAsking(true)}>
        メニュー
      </button>
      {asking && (
        <DialogPanel label="操作" onDismiss={() => setAsking(false)}>
          <button type="button" onClick={() => setAsking(false)}>
            閉じる
          </button>
        </DialogPanel>
      )}
    </div>
  );
}

test.each(['Escape', '閉じる'])(
  'a dialog re-mounted while open, closed by %s, frees the page, its history entry and gives the focus to its opener',
  async (how) => {
    const { rerender } = render(<LiveList version={1} />);
    screen.getByRole('button', { name: 'メニュー' }).focus();
    screen.getByRole('button', { name: 'メニュー' }).click();
    await screen.findByRole('alertdialog', { name: '操作' });
    expect(openLayerCount()).toBe(1);
    rerender(<LiveList version={2} />);
    await screen.findByRole('alertdialog', { name: '操作' });
    // Still 1: the re-mounted dialog neither adds a second entry nor loses its own.
    expect(openLayerCount()).toBe(1);
    if (how === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    else screen.getByRole('button', { name: '閉じる' }).click();
    await expect.poll(() => screen.queryByRole('alertdialog')).toBeNull();
    await expect.poll(openLayerCount).toBe(0);
    expect(document.querySelector('[inert]')).toBeNull();
    // The button clicked at first left the document with the re-mount, so this looks up its
    // replacement, which has the same name.
    expect(screen.getByRole('button', { name: 'メニュー' })).toHaveFocus();
  },
);
