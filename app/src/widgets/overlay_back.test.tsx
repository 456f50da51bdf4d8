/*
 * Drives the overlay and swipe pane tracking through a real DOM and `window.history`, with plain
 * elements that imitate Ionic's components. Opening one should add a back entry, and a back
 * gesture, a dismissal or a removal should take it away again. History steps and mutation
 * observers report later than the call that causes them, so most outcomes are polled instead of
 * read at once. Each test installs the listeners on a new page and uninstalls them afterwards.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openLayerCount, whenHistorySettled } from './back_history';
import { joinOverlaysToBackHistory } from './overlay_back';

let leave: () => void;
beforeEach(async () => {
  // a gesture comes long after the steps back that closing by a button takes
  await whenHistorySettled();
  document.body.innerHTML = '<div id="page"><button>under</button></div>';
  leave = joinOverlaysToBackHistory();
});
afterEach(() => {
  // Uninstalling comes first: it disconnects the observers and releases what is still open, so
  // emptying the body is not handled as layers being removed.
  leave();
  document.body.innerHTML = '';
});

/** A stand-in for an Ionic overlay element: present and dismiss send Ionic's events. */
function overlay(kind: string, props: Record<string, unknown> = {}) {
  const el = Object.assign(document.createElement(`ion-${kind.toLowerCase()}`), props, {
    dismissed: [] as (string | undefined)[],
    asked: 0,
    // Counts every request before it may refuse. A refusal returns false and sends no event, which
    // is what makes `track` register the overlay again.
    async dismiss(_data?: unknown, role?: string) {
      el.asked += 1;
      if (props.backdropDismiss === false) return false;
      el.dismissed.push(role);
      el.dispatchEvent(new CustomEvent(`ion${kind}WillDismiss`, { bubbles: true }));
      return true;
    },
  });
  document.body.append(el);
  // The listeners sit on `document`, so the event has to bubble and the element has to be in the
  // page already.
  el.dispatchEvent(new CustomEvent(`ion${kind}WillPresent`, { bubbles: true }));
  return el;
}

test.each(['Modal', 'Popover', 'ActionSheet', 'Alert'])(
  'the back gesture dismisses an open %s only',
  async (kind) => {
    const under = overlay('Modal');
    const top = overlay(kind);
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(true);
    expect(under.hasAttribute('inert')).toBe(true);
    window.history.back();
    // The role tells the two ways out apart: the back entry dismisses with 'backdrop', the test's
    // own call below with 'cancel'.
    await expect.poll(() => top.dismissed).toEqual(['backdrop']);
    expect(under.dismissed).toEqual([]);
    expect(under.hasAttribute('inert')).toBe(false);
    await under.dismiss(undefined, 'cancel');
    await expect.poll(openLayerCount).toBe(0);
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(false);
  },
);

test('an overlay that may not be dismissed stays and keeps its place in the history', async () => {
  const el = overlay('Alert', { backdropDismiss: false });
  window.history.back();
  // Waiting for the request first matters: one layer is open before the gesture too, so the count
  // alone would prove nothing.
  await expect.poll(() => el.asked).toBe(1);
  await expect.poll(openLayerCount).toBe(1);
  expect(el.dismissed).toEqual([]);
  el.remove();
});

test('a sheet that leaves the page usable makes nothing inert', () => {
  // A breakpoint of 0.5 is above 0, so `blocksPage` is false and `inertOutside` is not called.
  overlay('Modal', { backdropBreakpoint: 0.5 });
  expect(document.getElementById('page')?.hasAttribute('inert')).toBe(false);
});

test('an open swipe pane closes on the back gesture; one closed by a tap gives its entry back', async () => {
  const pane = Object.assign(document.createElement('ion-item-sliding'), {
    closed: 0,
    async close() {
      pane.closed += 1;
      pane.className = '';
    },
  });
  document.body.append(pane);
  pane.className = 'item-sliding-active-slide item-sliding-active-options-end';
  await expect.poll(openLayerCount).toBe(1);
  window.history.back();
  await expect.poll(() => pane.closed).toBe(1);
  expect(openLayerCount()).toBe(0);

  pane.className = 'item-sliding-active-slide item-sliding-active-options-start';
  await expect.poll(openLayerCount).toBe(1);
  // Only the class goes, without `close()`, so the entry is released by the class observer.
  pane.className = '';
  await expect.poll(openLayerCount).toBe(0);
});

test.each([
  ['by the back gesture', () => window.history.back()],
  ['by its close button', (el: ReturnType<typeof overlay>) => void el.dismiss(undefined, 'cancel')],
])(
  'an overlay re-mounted while open (its opener too) leaves nothing behind once closed %s',
  async (_how, close) => {
    const page = document.getElementById('page')!;
    page.innerHTML = '<button>共有する人を追加</button>';
    page.querySelector('button')!.focus();
    const first = overlay('Modal');
    await whenHistorySettled();
    first.append(Object.assign(document.createElement('button'), { textContent: 'コピー' }));
    first.querySelector('button')!.focus();

    // a live change draws the page afresh: the opener and the open sheet are new elements
    page.innerHTML = '<button>共有する人を追加</button>';
    first.remove();
    // Presents before the removal observer has run, as its callback waits for this synchronous
    // code to end; for a moment both sheets are tracked.
    const second = overlay('Modal');
    await expect.poll(openLayerCount).toBe(1);
    await whenHistorySettled();
    // one step above the page, whichever came first: the new sheet or the old one's leaving
    expect(window.history.state).toEqual({ harumoLayer: 1 });
    expect(page.hasAttribute('inert')).toBe(true);

    close(second);
    second.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    await expect.poll(openLayerCount).toBe(0);
    await whenHistorySettled();
    expect(window.history.state).toBeNull();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(page.hasAttribute('aria-hidden')).toBe(false);
    await expect.poll(() => document.activeElement?.textContent).toBe('共有する人を追加');
    expect(document.activeElement?.isConnected).toBe(true);
    second.remove();
  },
);

test('a swipe pane removed while open gives its entry back', async () => {
  const pane = Object.assign(document.createElement('ion-item-sliding'), { async close() {} });
  document.body.append(pane);
  // Set after the pane is in the page, because the observer watches class changes, not classes
  // present on insertion.
  pane.className = 'item-sliding-active-options-end';
  await expect.poll(openLayerCount).toBe(1);
  // The class still says open here, so only the removal observer can release the entry.
  pane.remove();
  await expect.poll(openLayerCount).toBe(0);
});
