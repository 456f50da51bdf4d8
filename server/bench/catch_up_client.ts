/**
 * One load process of the reconnect figure: signs in its share of the
 * households (four phones each, one family), gives each household a few
 * lists, and has every phone watch them as the app's home screen does. When
 * the server goes away, every phone reconnects with the app's back-off and
 * subscribes again with the versions it holds. Talks to its parent over IPC:
 * `ready`, then `done` with when each phone had every list current again.
 * Also lends the parent the home screen's lists and the way to watch them.
 */
import { type EventLoopUtilization, performance } from 'node:perf_hooks';
import type { WireData, WireQuery } from '@harumo/protocol';
import { Client, inBatches, type Spawned, signedIn, sleep } from './attack_kit.js';

export const PHONES_PER_HOUSEHOLD = 4;
/** the app's back-off: 250 ms doubled per try up to 10 s, each wait drawn between half and all of it */
const BACKOFF_BASE_MS = 250;
const BACKOFF_MAX_MS = 10_000;

/** What a phone of a household watches on its home screen. */
export function homeLists(groupId: string): WireQuery[] {
  const g = [{ field: 'groupId', value: groupId }];
  const byOrder = { field: 'order', dir: 'asc' } as const;
  return [
    { col: 'items', where: g, orderBy: byOrder },
    { col: 'prices', where: g, orderBy: { field: 'recordedAt', dir: 'desc' } },
    { col: 'shops', where: g, orderBy: byOrder },
    { col: 'categories', where: g, orderBy: byOrder },
    { col: 'shopping', where: g, orderBy: byOrder },
  ];
}

/**
 * Watches every list and the user's and the family's documents (sub n+1 for
 * the n-th, with its kept version as `since`); resolves once each list has had its
 * whole first answer, keeping the versions up to date. Gives how many lists came whole.
 */
export async function watchHome(
  c: Client,
  groupId: string,
  versions: (number | undefined)[],
): Promise<{ resets: number }> {
  const lists = homeLists(groupId);
  let resets = 0;
  const waiting = new Map<number, () => void>();
  const answered = lists.map((_, k) => new Promise<void>((res) => waiting.set(k + 1, res)));
  // the user's and the family's documents keep their versions after the lists'
  const docs = [
    { col: 'users', doc: c.uid },
    { col: 'groups', doc: groupId },
  ];
  c.onPush = (m) => {
    if (m.t === 'docSnap' && m.sub > lists.length && m.sub <= lists.length + docs.length) {
      versions[m.sub - 1] = m.v;
      return;
    }
    if (m.t !== 'snap' || m.more) return;
    const k = m.sub - 1;
    if (k < 0 || k >= lists.length) return;
    if (m.reset) resets++;
    versions[k] = m.v;
    waiting.get(m.sub)?.();
  };
  const since = (k: number) => (versions[k] === undefined ? {} : { since: versions[k] });
  const replies = [
    ...docs.map((d, i) =>
      c.request({ t: 'subDoc', sub: lists.length + i + 1, ...d, ...since(lists.length + i) }),
    ),
    ...lists.map((query, k) => c.request({ t: 'sub', sub: k + 1, query, ...since(k) })),
  ];
  const got = await Promise.all(replies);
  const bad = got.find((r) => r?.t !== 'ok');
  if (bad !== undefined) throw new Error(`a subscription failed: ${JSON.stringify(bad)}`);
  await Promise.all(answered);
  return { resets };
}

interface Start {
  url: string;
  wsUrl: string;
  households: number;
  tag: string;
}

interface Phone {
  uid: string;
  token: string;
  groupId: string;
  versions: (number | undefined)[];
}

const send = (m: unknown) => process.send!(m);

/** A household's lists: a few of each, as a family starting out has. */
function seedWrites(c: Client, groupId: string, tag: string): WireData[] {
  const own = (over: WireData) => ({ createdByUserId: c.uid, groupId, ...over });
  const at = { $ts: Date.now() * 1000 };
  const w: WireData[] = [];
  for (let i = 0; i < 10; i++)
    w.push({ op: 'set', col: 'items', doc: `${tag}i${i}`, data: own({ name: `品物${i}`, order: i }) });
  for (let i = 0; i < 20; i++)
    w.push({
      op: 'set',
      col: 'prices',
      doc: `${tag}p${i}`,
      data: own({
        itemId: `${tag}i${i % 10}`,
        shopId: `${tag}s${i % 3}`,
        taxIncludedPrice: 100 + i,
        recordedAt: at,
      }),
    });
  for (const col of ['shops', 'categories'])
    for (let i = 0; i < 3; i++)
      w.push({ op: 'set', col, doc: `${tag}${col[0]}${i}`, data: own({ name: `${i}`, order: i }) });
  for (let i = 0; i < 10; i++)
    w.push({
      op: 'set',
      col: 'shopping',
      doc: `${tag}l${i}`,
      data: own({ name: `買う${i}`, order: i, isDone: false }),
    });
  return w;
}

async function household(server: Spawned, tag: string): Promise<Phone[]> {
  const head = await signedIn(server);
  const others = await Promise.all(Array.from({ length: PHONES_PER_HOUSEHOLD - 1 }, () => signedIn(server)));
  const code = (await head.ok<{ data: { inviteCode: string } }>({ t: 'get', col: 'users', doc: head.uid }))
    .data.inviteCode;
  let groupId = '';
  for (const o of others) {
    ({ groupId } = await o.ok<{ groupId: string }>({
      t: 'call',
      fn: 'joinGroup',
      data: { inviteCode: code },
    }));
  }
  await head.ok({ t: 'tx', writes: seedWrites(head, groupId, tag) });
  const phones: Phone[] = [];
  for (const c of [head, ...others]) {
    const p: Phone = { uid: c.uid, token: c.token, groupId, versions: [] };
    await watchHome(c, groupId, p.versions);
    phones.push(p);
    // the phone stays connected; its loss is what the figure is about
    c.ws.once('close', () => void comeBack(server, p));
  }
  return phones;
}

let total = 0;
const doneAt: number[] = [];
let resets = 0;
let failures = 0;
/** connection attempts each phone needed */
const tries: number[] = [];

function settled(): void {
  if (total === 0 || doneAt.length + failures < total) return;
  const busy = performance.eventLoopUtilization(lostAt).utilization;
  send({ t: 'done', back: doneAt.length, last: Math.max(...doneAt), doneAt, tries, resets, failures, busy });
}

/** Reconnects as the app does, until every list of the phone has had its answer. */
let lostAt: EventLoopUtilization | undefined;

async function comeBack(server: Spawned, p: Phone): Promise<void> {
  lostAt ??= performance.eventLoopUtilization();
  for (let attempt = 0; ; attempt++) {
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** attempt);
    await sleep(delay / 2 + Math.random() * (delay / 2));
    let c: Client | null = null;
    try {
      c = await Client.open(server.wsUrl);
      c.uid = p.uid;
      await c.ok({ t: 'hello', token: p.token });
      const r = await watchHome(c, p.groupId, p.versions);
      resets += r.resets;
      doneAt.push(Date.now());
      tries.push(attempt + 1);
      settled();
      return;
    } catch {
      c?.close();
      if (attempt > 30) {
        failures++;
        settled();
        return;
      }
    }
  }
}

if (process.send) {
  process.once('message', async (start: Start) => {
    const server = { url: start.url, wsUrl: start.wsUrl } as Spawned;
    const phones = (
      await inBatches(start.households, 40, (h) => household(server, `${start.tag}h${h}`))
    ).flat();
    total = phones.length;
    send({ t: 'ready', phones: total });
  });
}
