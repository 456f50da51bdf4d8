import { expect, test } from 'vitest';
import { openBackEntry, openLayerCount } from './back_history';

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
const settle = () => new Promise((r) => setTimeout(r, 20));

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
