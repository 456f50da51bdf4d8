import { beforeEach, expect, test } from 'vitest';
import { closeTopLayer, openBackEntry, openLayerCount, whenHistorySettled } from './back_history';

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
// history steps are queued as timer tasks and may chain: under load a fixed delay can fire in
// the middle of a chain, while a run of zero-delay turns always comes after the steps queued before it
const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((r) => setTimeout(r, 0));
};
// a gesture comes long after the steps back that closing by a button takes
beforeEach(whenHistorySettled);

test('the back gesture closes only the top layer, and a layer closed by its button gives its entry back', async () => {
  const closed: string[] = [];
  const length = window.history.length;
  openBackEntry(() => closed.push('page'));
  const releaseSheet = openBackEntry(() => closed.push('sheet'));
  const dialogClosed = popped();
  openBackEntry(() => closed.push('dialog'));
  expect(openLayerCount()).toBe(3);

  window.history.back();
  await dialogClosed;
  expect(closed).toEqual(['dialog']);

  // the sheet closes by its own button: its entry goes, nothing else closes
  releaseSheet();
  await settle();
  expect(closed).toEqual(['dialog']);
  expect(openLayerCount()).toBe(1);

  const pageClosed = popped();
  window.history.back();
  await pageClosed;
  expect(closed).toEqual(['dialog', 'page']);
  expect(openLayerCount()).toBe(0);
  expect(window.history.length).toBe(length + 3);
});

test('layers closed by buttons one after another, and one reopened meanwhile, keep history in step', async () => {
  const closed: string[] = [];
  const a = openBackEntry(() => closed.push('a'));
  const b = openBackEntry(() => closed.push('b'));
  a();
  await Promise.resolve();
  b(); // asked while the first step back is still under way
  openBackEntry(() => closed.push('c'));
  expect(openLayerCount()).toBe(1);
  await whenHistorySettled();
  window.history.back();
  await expect.poll(() => closed).toEqual(['c']);
  expect(openLayerCount()).toBe(0);
});

test('a layer that went away unnoticed does not swallow the gesture: the one under it closes', async () => {
  const closed: string[] = [];
  openBackEntry(() => closed.push('page'));
  openBackEntry(() => false);
  window.history.back();
  await expect.poll(() => closed).toEqual(['page']);
  expect(openLayerCount()).toBe(0);
});

test('Escape closes the top layer as the back gesture does', async () => {
  const closed: string[] = [];
  openBackEntry(() => closed.push('page'));
  openBackEntry(() => closed.push('dialog'));
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await expect.poll(() => closed).toEqual(['dialog']);
  closeTopLayer();
  await expect.poll(() => closed).toEqual(['dialog', 'page']);
});
