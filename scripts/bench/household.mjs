// What the app benchmarks share: a phone signed in as a guest, and a bare live
// connection with its session to lay down records fast.
import WebSocket from 'ws';
import { PHONE } from '../chromium.mjs';

/** A bare live connection with a phone's session, to lay down records. */
export async function connect(url, token) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { headers: { origin: url } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map();
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    const w = waiting.get(m.id);
    if (w && (m.t === 'ok' || m.t === 'err')) {
      waiting.delete(m.id);
      if (m.t === 'ok') w.resolve(m.result);
      else w.reject(new Error(`${m.code}: ${m.message}`));
    }
  });
  const ok = (msg) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      ws.send(JSON.stringify({ ...msg, id, n: id }));
    });
  const { uid } = await ok({ t: 'hello', token });
  const user = await ok({ t: 'get', col: 'users', doc: uid });
  return { ok, uid, user: user.data, close: () => ws.close() };
}

/** A new phone (browser context) signed in as a guest, with a live connection of its session. */
export async function signIn(browser, url) {
  const context = await browser.newContext(PHONE);
  // a step that cannot happen fails the benchmark instead of waiting for ever
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'ゲストではじめる' }).tap();
  await page.getByRole('tab', { name: '設定' }).waitFor();
  const token = await page.evaluate(() => localStorage.getItem('harumo.session'));
  return { context, page, h: await connect(url, token) };
}

export const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** A line of the shopping list as the app writes it. */
export function shoppingLine(h, groupId, name, shopId = '', order = 0) {
  const now = { $ts: Date.now() * 1000 };
  return {
    name,
    isFinished: false,
    createdByUserId: h.uid,
    finishedByUserId: '',
    groupId,
    order,
    shopId,
    minTaxIncludedPrice: null,
    minTaxExcludedPrice: null,
    createdAt: now,
    updatedAt: now,
    finishedAt: null,
  };
}
