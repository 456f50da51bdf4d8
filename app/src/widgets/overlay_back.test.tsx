import { afterEach, beforeEach, expect, test } from 'vitest';
import { openLayerCount } from './back_history';
import { joinOverlaysToBackHistory } from './overlay_back';

// history steps are queued as timer tasks and may chain: under load a fixed delay can fire in
// the middle of a chain, while a run of zero-delay turns always comes after the steps queued before it
const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((r) => setTimeout(r, 0));
};
let leave: () => void;
beforeEach(() => {
  document.body.innerHTML = '<div id="page"><button>under</button></div>';
  leave = joinOverlaysToBackHistory();
});
afterEach(() => {
  leave();
  document.body.innerHTML = '';
});

/** A stand-in for an Ionic overlay element: present and dismiss send Ionic's events. */
function overlay(kind: string, props: Record<string, unknown> = {}) {
  const el = Object.assign(document.createElement(`ion-${kind.toLowerCase()}`), props, {
    dismissed: [] as (string | undefined)[],
    async dismiss(_data?: unknown, role?: string) {
      if (props.backdropDismiss === false) return false;
      el.dismissed.push(role);
      el.dispatchEvent(new CustomEvent(`ion${kind}WillDismiss`, { bubbles: true }));
      return true;
    },
  });
  document.body.append(el);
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
    await settle();
    expect(top.dismissed).toEqual(['backdrop']);
    expect(under.dismissed).toEqual([]);
    expect(under.hasAttribute('inert')).toBe(false);
    await under.dismiss(undefined, 'cancel');
    await settle();
    expect(openLayerCount()).toBe(0);
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(false);
  },
);

test('an overlay that may not be dismissed stays and keeps its place in the history', async () => {
  const el = overlay('Alert', { backdropDismiss: false });
  window.history.back();
  await settle();
  expect(el.dismissed).toEqual([]);
  expect(openLayerCount()).toBe(1);
  el.remove();
});

test('a sheet that leaves the page usable makes nothing inert', () => {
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
  await settle();
  expect(openLayerCount()).toBe(1);
  window.history.back();
  await settle();
  expect(pane.closed).toBe(1);
  expect(openLayerCount()).toBe(0);

  pane.className = 'item-sliding-active-slide item-sliding-active-options-start';
  await settle();
  expect(openLayerCount()).toBe(1);
  pane.className = '';
  await settle();
  expect(openLayerCount()).toBe(0);
});
