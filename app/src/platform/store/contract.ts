/**
 * The store contract suite: what every adapter of the document store (and of
 * the server functions) promises, one case per behaviour. A test file calls
 * `storeContract(name, factory)` with an adapter signed in as `uid`.
 */
import {
  INVITE_CODE_ALPHABET,
  INVITE_CODE_LENGTH,
  MAX_DOCUMENT_BYTES,
  Timestamp,
  valueEquals,
} from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFunctions } from '../functions/index';
import {
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  orderBy,
  type Query,
  query,
  StoreError,
  where,
} from './store';
import { type Recorder, recorder } from './testing';

/**
 * One adapter serves the whole suite: it is made before the first case and closed after the last,
 * so a case must leave it online and may find documents of earlier cases.
 */
export interface ContractAdapter {
  store: DocumentStore;
  functions: ServerFunctions;
  /** the signed-in caller, whose records the cases write */
  uid: string;
  /** loses or finds the signal, as a phone does */
  setOffline(offline: boolean): void | Promise<void>;
  close(): Promise<void>;
}

type Watch<T> = Recorder<T> & { errors: StoreError[]; stop(): void };

/**
 * Turns a subscription into something a case can wait on: results go to the recorder, errors to a
 * list of their own. The caller has to call stop(), or the subscription outlives its case.
 */
function watching<T>(
  subscribe: (next: (v: T) => void, error: (e: StoreError) => void) => () => void,
): Watch<T> {
  const rec = recorder<T>();
  const errors: StoreError[] = [];
  const stop = subscribe(rec.push, (e) => errors.push(e));
  // Object.assign extends the recorder itself rather than a copy, so results pushed later are seen
  // through the returned object.
  return Object.assign(rec, { errors, stop });
}

const names = (docs: DocSnapshot[]) => docs.map((d) => d.data()?.name);

/**
 * Gives the code of the StoreError a promise rejects with. A promise that succeeds leaves e
 * undefined, and that throws just as a foreign error does, so a case cannot pass by the call going
 * through.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof StoreError)) throw new Error(`expected a refusal, got ${String(e)}`);
  return e.code;
}

export function storeContract(adapterName: string, make: () => Promise<ContractAdapter>): void {
  describe(`store contract: ${adapterName}`, () => {
    // Set in beforeAll, while the describe bodies run earlier, when the cases are collected.
    // Helpers and case tables may therefore use fx and store only inside functions.
    let fx: ContractAdapter;
    let store: DocumentStore;
    let tagCount = 0;
    // The last three digits are below a millisecond: an adapter that kept only milliseconds would
    // give back ...123_000 and fail the comparison.
    const T = Timestamp.fromMicros(1_700_000_000_123_456);
    // each case's documents carry its own tag, so no case sees another's data
    const newTag = () => `c${++tagCount}_${Date.now()}`;
    const shop = (tag: string, name: string, order: number, extra: DocData = {}): DocData => ({
      name,
      description: tag,
      createdByUserId: fx.uid,
      groupId: '',
      order,
      createdAt: T,
      updatedAt: T,
      ...extra,
    });
    // a shopping line, which has a field that may be absent (finishedAt); its shopId carries the tag
    const line = (tag: string, name: string, extra: DocData = {}): DocData => ({
      name,
      isFinished: false,
      createdByUserId: fx.uid,
      finishedByUserId: '',
      groupId: '',
      order: 1,
      shopId: tag,
      createdAt: T,
      updatedAt: T,
      ...extra,
    });
    // The tag sits in the description field, so this query sees one case's shops only. Further
    // filters or an order are added at the end; query() throws here, while building, if the result
    // is not allowed.
    const tagged = (tag: string, ...more: ReturnType<typeof orderBy>[]): Query =>
      query(
        'shops',
        where('createdByUserId', '==', fx.uid),
        where('groupId', '==', ''),
        where('description', '==', tag),
        ...more,
      );
    const watchList = (q: Query) =>
      watching<DocSnapshot[]>((next, error) => store.onSnapshot(q, next, error));
    const watchDoc = (col: 'shops' | 'shopping' | 'users', id: string) =>
      watching<DocSnapshot>((next, error) => store.onDocSnapshot(col, id, next, error));

    beforeAll(async () => {
      fx = await make();
      store = fx.store;
    });
    afterAll(() => fx.close());

    describe('documents', () => {
      it('adds with a store-made id and reads back to the microsecond', async () => {
        const tag = newTag();
        const id = await store.addDoc('shops', shop(tag, 'A', 1));
        const snap = await store.getDoc('shops', id);
        expect([snap.exists, snap.id]).toEqual([true, id]);
        expect(snap.data()).toEqual(shop(tag, 'A', 1));
        expect((snap.data()!.createdAt as Timestamp).micros).toBe(1_700_000_000_123_456);
      });

      it('reads a missing document as not existing', async () => {
        const snap = await store.getDoc('shops', 'noSuchDocument');
        expect([snap.exists, snap.data()]).toEqual([false, undefined]);
      });

      it('update of a missing document fails with not-found and creates nothing', async () => {
        expect(await refusal(store.updateDoc('shops', 'missingDoc1', { name: 'x' }))).toBe('not-found');
        expect((await store.getDoc('shops', 'missingDoc1')).exists).toBe(false);
      });
    });

    // Each write case runs twice: online (the server applies it) and offline (the adapter's own
    // copy applies it, then the server once the signal is back): the two paths must agree.
    // the user document, with the one map a phone writes (notificationSettings) and a list
    const user = (extra: DocData = {}): DocData => ({
      ...userDoc(fx.uid),
      createdAt: T,
      updatedAt: T,
      ...extra,
    });
    // Each row holds a title, the collection, the document to start from (undefined for none), the
    // write, and the document expected after it (undefined for none). The documents are built by
    // functions because fx.uid is not known yet when the table is made. Start and expectation are
    // built separately, so user() puts the fixed T over the current time from userDoc; otherwise
    // the two would differ.
    const writeCases: [
      string,
      'shops' | 'shopping' | 'users',
      (tag: string) => DocData | undefined,
      (id: string, tag: string) => Promise<unknown>,
      (tag: string) => DocData | undefined,
    ][] = [
      [
        'set without merge replaces the whole document',
        'shopping',
        (tag) => line(tag, 'B', { finishedAt: T }),
        (id, tag) => store.setDoc('shopping', id, line(tag, 'B2')),
        (tag) => line(tag, 'B2'),
      ],
      [
        'set with merge keeps other keys, merges nested maps at every depth and replaces lists',
        'users',
        () => user({ notificationSettings: { a: true, m: { x: true } }, deviceTokens: ['t1', 't2'] }),
        (id) =>
          store.setDoc(
            'users',
            id,
            { notificationSettings: { b: false, m: { y: true } }, deviceTokens: ['t3'] },
            { merge: true },
          ),
        () =>
          user({
            notificationSettings: { a: true, b: false, m: { x: true, y: true } },
            deviceTokens: ['t3'],
          }),
      ],
      [
        'set with merge on a missing document creates it',
        'shops',
        () => undefined,
        (id, tag) => store.setDoc('shops', id, shop(tag, 'M', 1), { merge: true }),
        (tag) => shop(tag, 'M', 1),
      ],
      [
        'update replaces the named top-level keys, a nested map whole',
        'users',
        () => user({ notificationSettings: { a: true, m: { x: true } } }),
        (id) => store.updateDoc('users', id, { name: 'U', notificationSettings: { b: true } }),
        () => user({ name: 'U', notificationSettings: { b: true } }),
      ],
      [
        'delete removes the document',
        'shops',
        (tag) => shop(tag, 'D', 1),
        (id) => store.deleteDoc('shops', id),
        () => undefined,
      ],
      [
        'deleting a missing document succeeds',
        'shops',
        () => undefined,
        (id) => store.deleteDoc('shops', id),
        () => undefined,
      ],
    ];

    describe.each(['online', 'offline'] as const)('writes, %s', (mode) => {
      it.each(writeCases)('%s', async (_, col, initial, write, expected) => {
        const tag = newTag();
        // a user document is the caller's own
        const id = col === 'users' ? fx.uid : `w${tagCount}x${Date.now()}`;
        const first = initial(tag);
        // The cases on `users` share the caller's one document, so this set without merge also
        // clears what an earlier case left there. Where the row starts from nothing, the fresh id
        // ensures the document is missing.
        if (first) await store.setDoc(col, id, first);
        const want = expected(tag);
        if (mode === 'offline') {
          const live = watchDoc(col, id);
          // The starting document must be confirmed before the signal goes; otherwise the setup
          // write could still be queued and be mixed up with the write under test.
          await live.until((s) => s.exists === (first !== undefined) && !s.hasPendingWrites);
          await goOffline();
          try {
            await write(id, tag);
            // the adapter's own copy shows the write as the server will apply it
            const shown = await live
              .until((st) => valueEquals(st.data(), want), 2000)
              .catch(() => live.values.at(-1)!);
            // If the wait above gave up, shown is the last snapshot seen, so the failure prints
            // the differing documents instead of a bare timeout.
            expect(shown.data()).toEqual(want);
          } finally {
            // Runs even when the comparison fails, since the later cases use the same adapter and
            // would otherwise start offline.
            await goOnline();
          }
          // No pending writes means the server has answered for the queued write, so the read
          // below tests the server's result and not only the local copy.
          await live.until((s) => !s.hasPendingWrites);
          live.stop();
        } else await write(id, tag);
        // Polled, since the read may lag behind the write. For the delete rows the wanted value is
        // undefined, which is what data() gives for a missing document.
        await expect.poll(async () => (await store.getDoc(col, id)).data()).toEqual(want);
      });

      // JSON.parse makes `__proto__` a real key, where an object literal would set the prototype
      // and leave no field to refuse. The blob alone is as long as the limit, so the other fields
      // push the document over it. In the last row the data is valid and the fault is the id
      // 'a/b', used in the case itself.
      it.each([
        ['a reserved field name', (tag: string) => shop(tag, 'r', 1, { m: JSON.parse('{"__proto__": 1}') })],
        [
          'a document over the size limit',
          (tag: string) => shop(tag, 'big', 1, { blob: 'x'.repeat(MAX_DOCUMENT_BYTES) }),
        ],
        ['a malformed document id', (tag: string) => shop(tag, 'x', 1)],
      ])('refuses %s with invalid-argument at once and stores nothing', async (what, data) => {
        const tag = newTag();
        const id = await store.addDoc('shops', shop(tag, 'ok', 1));
        const live = watchList(tagged(tag));
        await live.until((l) => names(l).join() === 'ok' && !l[0]?.hasPendingWrites);
        // Only lists that arrive after this point count below. A refused write that was shown for
        // a moment and then undone would leave extra entries and fail, even if the final list were
        // right.
        const seen = live.values.length;
        if (mode === 'offline') await goOffline();
        try {
          if (what === 'a malformed document id') {
            expect(await refusal(store.setDoc('shops', 'a/b', data(tag)))).toBe('invalid-argument');
          } else {
            expect(await refusal(store.addDoc('shops', data(tag)))).toBe('invalid-argument');
            // The same data is tried on the existing document as well, so a refusal must also
            // leave stored content alone, not just avoid making a new document.
            expect(await refusal(store.setDoc('shops', id, data(tag)))).toBe('invalid-argument');
          }
          expect(live.values.slice(seen)).toEqual([]);
        } finally {
          if (mode === 'offline') await goOnline();
        }
        // nothing was queued
        let pending = 0;
        // The subscription is ended right after it is made, so only a status given during the
        // subscribe call is read. For an adapter without onStatus the whole chain is skipped, the
        // trailing call included, and pending stays 0.
        store.onStatus?.((st) => {
          pending = st.pendingUnits;
        })();
        expect(pending).toBe(0);
        expect(names(await firstList(tagged(tag)))).toEqual(['ok']);
        live.stop();
      });
    });

    const goOffline = () => Promise.resolve(fx.setOffline(true));
    // back online, and the connection made again
    const goOnline = async () => {
      // Finding the signal does not yet mean being connected, so the promise below also waits for
      // a status that says online. Without that, a case could go on while the adapter is still
      // reconnecting.
      await fx.setOffline(false);
      await new Promise<void>((resolve) => {
        const stop = store.onStatus?.((st) => {
          if (!st.online) return;
          // The listener may be called while onStatus is still running, before `stop` has its
          // value; reading it then would throw. The microtask runs after the assignment.
          queueMicrotask(() => stop?.());
          resolve();
        });
        // An adapter that reports no status has nothing to wait for.
        if (!stop) resolve();
      });
    };

    // Reads a query once through a live subscription, taking the first list it gives. The finally
    // ends the subscription even if no list comes.
    async function firstList(q: Query): Promise<DocSnapshot[]> {
      const w = watchList(q);
      try {
        return await w.until(() => true);
      } finally {
        w.stop();
      }
    }

    describe('queries', () => {
      it('equality filters select the matching documents only', async () => {
        const tag = newTag();
        await store.addDoc('shops', shop(tag, 'keep', 1));
        await store.addDoc('shops', shop(tag, 'other', 2));
        await store.addDoc('shops', shop(tag, 'third', 3));
        // Has the wanted name but another tag, so it would appear if the filters were not all
        // applied together. Its order, 4, would then show up beside the expected 1.
        await store.addDoc('shops', shop(`${tag}x`, 'keep', 4));
        const kept = await firstList(tagged(tag, where('name', '==', 'keep')));
        expect(kept.map((d) => d.data()?.order)).toEqual([1]);
        expect(names(await firstList(tagged(tag, orderBy('order'))))).toEqual(['keep', 'other', 'third']);
      });

      it('orders by one field either way, ties by document id', async () => {
        const tag = newTag();
        const ids = await Promise.all([
          store.addDoc('shops', shop(tag, 'two', 2)),
          store.addDoc('shops', shop(tag, 'one', 1)),
          store.addDoc('shops', shop(tag, 'tie', 2)),
          store.addDoc('shops', shop(tag, 'three', 3)),
        ]);
        // The store makes the ids, so which of the two shops with order 2 comes first differs from
        // run to run. The expected order is worked out from the sorted ids.
        const [first, second] = [ids[0]!, ids[2]!].sort();
        const byId = (id: string) => (id === ids[0] ? 'two' : 'tie');
        expect(names(await firstList(tagged(tag, orderBy('order'))))).toEqual([
          'one',
          byId(first!),
          byId(second!),
          'three',
        ]);
        // Descending, the case fixes only the ends: 'three' first and 'one' last. The two tied
        // shops must lie between them, in either order.
        const desc = names(await firstList(tagged(tag, orderBy('order', 'desc'))));
        expect([desc[0], desc[3]]).toEqual(['three', 'one']);
        expect(desc.slice(1, 3).sort()).toEqual(['tie', 'two']);
      });

      it('orders timestamps to the microsecond', async () => {
        const tag = newTag();
        const at = (micros: number) => ({ createdAt: Timestamp.fromMicros(micros) });
        // The two times are one microsecond apart within the same millisecond, so a store that
        // compared milliseconds would see a tie and could give either order.
        await store.addDoc('shops', shop(tag, 'later', 0, at(1_700_000_000_000_002)));
        await store.addDoc('shops', shop(tag, 'earlier', 0, at(1_700_000_000_000_001)));
        expect(names(await firstList(tagged(tag, orderBy('createdAt', 'desc'))))).toEqual([
          'later',
          'earlier',
        ]);
      });

      it('refuses a query with two orders with invalid-argument', () => {
        // The refusal is a throw while the query is built, not a rejected promise, so the call is
        // wrapped in a function and needs no stored data.
        expect(() => tagged('t', orderBy('order'), orderBy('name'))).toThrow(
          expect.objectContaining({ code: 'invalid-argument' }),
        );
      });
    });

    describe('live results', () => {
      it('gives the current list at once, then the full new list after every kind of write', async () => {
        const tag = newTag();
        const before = await store.addDoc('shops', shop(tag, 'before', 1));
        const live = watchList(tagged(tag, orderBy('order')));
        // The steps build on each other and must run in this order. For example, 'set' gives the
        // first shop order 3, which moves it behind 'added' with order 2; the transaction's new
        // shop has order 0 and so comes first.
        const wants: [string, () => Promise<unknown>, string[]][] = [
          ['add', () => store.addDoc('shops', shop(tag, 'added', 2)), ['before', 'added']],
          ['update', () => store.updateDoc('shops', before, { name: 'updated' }), ['updated', 'added']],
          ['set', () => store.setDoc('shops', before, shop(tag, 'set', 3)), ['added', 'set']],
          [
            'merge',
            () => store.setDoc('shops', before, { name: 'merged' }, { merge: true }),
            ['added', 'merged'],
          ],
          ['delete', () => store.deleteDoc('shops', before), ['added']],
          [
            'transaction',
            () =>
              store.runTransaction((tx) => {
                tx.create('shops', shop(tag, 'in tx', 0));
                return true;
              }),
            ['in tx', 'added'],
          ],
        ];
        expect(names(await live.until((l) => l.length === 1))).toEqual(['before']);
        for (const [, write, want] of wants) {
          await write();
          // Waits for each list before the next write, so every kind of write is seen to bring its
          // own list rather than being merged with a later one.
          await live.until((l) => names(l).join() === want.join());
        }
        live.stop();
        expect(live.errors).toEqual([]);
      });

      it('a write that changes nothing brings no new list, and unchanged documents keep their snapshots', async () => {
        const tag = newTag();
        const x = await store.addDoc('shops', shop(tag, 'x', 1));
        const live = watchList(tagged(tag, orderBy('order')));
        const first = await live.until((l) => l.length === 1);
        await store.updateDoc('shops', x, { name: 'x' });
        await store.setDoc('shops', x, { order: 1 }, { merge: true });
        // a real change after the no-op ones: its list is the very next one
        await store.addDoc('shops', shop(tag, 'y', 2));
        const second = await live.until((l) => l.length === 2 && !l[1]?.hasPendingWrites);
        // Exactly one list with a single document may exist. One more, brought by either write
        // that changed nothing, would make this array longer and fail.
        expect(live.values.filter((l) => l.length === 1)).toEqual([first]);
        // toBe asks for the same object, not an equal one: a change to 'y' must not rebuild the
        // snapshot of 'x'.
        expect(second[0]).toBe(first[0]);
        live.stop();
      });

      it('a live document gives its state at once, then every change, deletion included', async () => {
        const tag = newTag();
        const id = await store.addDoc('shops', shop(tag, 'd', 1));
        const live = watchDoc('shops', id);
        await live.until((s) => s.exists && s.data()?.name === 'd');
        await store.updateDoc('shops', id, { name: 'd2' });
        expect((await live.until((s) => s.data()?.name === 'd2')).id).toBe(id);
        await store.deleteDoc('shops', id);
        await live.until((s) => !s.exists);
        live.stop();
      });

      it('a live document that does not exist yet appears when written', async () => {
        const live = watchDoc('users', fx.uid);
        // The user document is shared with other cases, so it may already be there. The creation
        // step runs only when the first snapshot says it is missing.
        const first = await live.until(() => true);
        if (!first.exists) {
          await store.setDoc('users', fx.uid, userDoc(fx.uid));
          await live.until((s) => s.exists);
        }
        await store.updateDoc('users', fx.uid, { name: 'はなこ' });
        expect((await live.until((s) => s.data()?.name === 'はなこ')).id).toBe(fx.uid);
        live.stop();
      });
    });

    describe('transactions', () => {
      it('a unit that fails in the middle of several writes applies none of them', async () => {
        const tag = newTag();
        const keep = await store.addDoc('shops', shop(tag, 'keep', 1));
        const live = watchList(tagged(tag));
        await live.until((l) => l.length === 1);
        const code = await refusal(
          store.runTransaction((tx) => {
            // The update that fails is third, with two good writes before it and one after, so
            // both undoing earlier writes and not running later ones are tested.
            tx.create('shops', shop(tag, 'new', 2));
            tx.update('shops', keep, { name: 'changed' });
            tx.update('shops', 'missingDoc2', { name: 'x' });
            tx.delete('shops', keep);
            return true;
          }),
        );
        expect(code).toBe('not-found');
        expect((await store.getDoc('shops', keep)).data()?.name).toBe('keep');
        // shown at once it may be, but only whole, and undone once refused
        await store.updateDoc('shops', keep, { order: 9 });
        // This later write serves as a marker: once it is confirmed, the refused unit has been
        // dealt with, and the recorded lists show everything it caused.
        await live.until((l) => l[0]?.data()?.order === 9 && !l[0]?.hasPendingWrites);
        // ['keep'] is the state without the unit, and ['new'] the state with all of it, as the
        // unit also deletes 'keep'. A list such as ['keep', 'new'] would mean it was shown in
        // part.
        for (const l of live.values) expect([['keep'], ['new']]).toContainEqual(names(l));
        expect(names(live.values.at(-1)!)).toEqual(['keep']);
        live.stop();
      });

      it('a unit whose function gives false writes nothing and gives false', async () => {
        const tag = newTag();
        const result = await store.runTransaction((tx) => {
          // The create is called before the function gives false, so the writes must be held back
          // until its result is known.
          tx.create('shops', shop(tag, 'never', 1));
          return false;
        });
        expect(result).toBe(false);
        expect(await firstList(tagged(tag))).toEqual([]);
      });

      it('a unit applies its writes together: one new list with all of them', async () => {
        const tag = newTag();
        const keep = await store.addDoc('shops', shop(tag, 'keep', 1));
        const live = watchList(tagged(tag, orderBy('order')));
        await live.until((l) => l.length === 1);
        const result = await store.runTransaction((tx) => {
          tx.create('shops', shop(tag, 'new', 2));
          tx.update('shops', keep, { name: 'changed' });
          return true;
        });
        expect(result).toBe(true);
        await live.until((l) => l.length === 2 && l.every((d) => !d.hasPendingWrites));
        // never one write without the other
        for (const l of live.values) expect([['keep'], ['changed', 'new']]).toContainEqual(names(l));
        live.stop();
      });
    });

    describe('offline', () => {
      // Also true for an empty list, so the waits below combine it with a check of the names.
      const settled = (l: DocSnapshot[]) => l.every((d) => !d.hasPendingWrites);

      it('writes made offline show at once, marked pending, and reach the server in order', async () => {
        const tag = newTag();
        const live = watchList(tagged(tag, orderBy('order')));
        // The first list has to arrive before the signal goes, so that the watch starts from a
        // known empty state.
        await live.until((l) => l.length === 0);
        await goOffline();
        try {
          // Awaited without signal: the id has to come from the adapter itself, as the next write
          // needs it before any server can answer.
          const a = await store.addDoc('shops', shop(tag, 'a', 1));
          await store.updateDoc('shops', a, { name: 'a2' });
          // made, changed and deleted without signal: never reaches anyone
          const gone = await store.addDoc('shops', shop(tag, 'gone', 2));
          await store.updateDoc('shops', gone, { name: 'gone2' });
          await store.runTransaction((tx) => {
            tx.delete('shops', gone);
            tx.create('shops', shop(tag, 'b', 3));
            return true;
          });
          const shown = await live.until((l) => names(l).join() === 'a2,b');
          // Both lines are still pending: 'a2' from an add and an update, 'b' from the unit that
          // also removed 'gone2'.
          expect(shown.map((d) => d.hasPendingWrites)).toEqual([true, true]);
        } finally {
          await goOnline();
        }
        const done = await live.until((l) => names(l).join() === 'a2,b' && settled(l));
        expect((await store.getDoc('shops', done[0]!.id)).data()?.name).toBe('a2');
        // The shop deleted before reconnecting must still have been shown on the phone in between,
        // under its changed name.
        expect(live.values.some((l) => names(l).includes('gone2'))).toBe(true);
        expect(live.errors).toEqual([]);
        live.stop();
      });

      it('a write refused after reconnecting is undone and told once; the writes after it go on', async () => {
        const tag = newTag();
        const notices: string[] = [];
        const stop = store.onNotice?.((n) =>
          notices.push(n.kind === 'refused' ? `${n.kind} ${n.code}` : n.kind),
        );
        const live = watchList(tagged(tag, orderBy('order')));
        await live.until((l) => l.length === 0);
        await goOffline();
        try {
          // Resolves although the document does not exist: without signal the write is only
          // queued. The refusal comes after reconnecting, as a notice instead of a rejection here.
          await store.updateDoc('shops', 'missingOffline1', { name: 'never' });
          await store.addDoc('shops', shop(tag, 'after', 1));
        } finally {
          await goOnline();
        }
        await live.until((l) => names(l).join() === 'after' && settled(l));
        // The list must hold just this one entry, the refused update with its code; the good write
        // queued behind it adds none.
        await expect.poll(() => notices).toEqual(['refused not-found']);
        expect((await store.getDoc('shops', 'missingOffline1')).exists).toBe(false);
        stop?.();
        live.stop();
      });

      it('bad input is refused at once, offline too, and nothing is queued', async () => {
        const tag = newTag();
        await goOffline();
        try {
          // The refusal is awaited before the signal returns, so it has to come from the adapter's
          // own check of the id.
          expect(await refusal(store.setDoc('shops', 'bad/id', shop(tag, 'x', 1)))).toBe('invalid-argument');
        } finally {
          await goOnline();
        }
        expect(await firstList(tagged(tag))).toEqual([]);
      });
    });

    describe('server functions', () => {
      it('generateUniqueInviteCode gives a code of the invite alphabet', async () => {
        const r = await fx.functions.call('generateUniqueInviteCode', {});
        expect(r.inviteCode).toHaveLength(INVITE_CODE_LENGTH);
        expect([...String(r.inviteCode)].every((c) => INVITE_CODE_ALPHABET.includes(c))).toBe(true);
      });

      // The second code must be well formed, so that it gets past the length check and is refused
      // only because no one has it.
      it.each([
        ['a code of the wrong length', 'ABC', 'invalid-argument'],
        ['a code nobody has', 'ZZZZZZ', 'not-found'],
      ])('joinGroup refuses %s', async (_, inviteCode, code) => {
        // Makes sure the caller's document exists and sets its groupId and inviteCode back to
        // empty, whatever earlier cases left in it.
        await store.setDoc('users', fx.uid, userDoc(fx.uid), { merge: true });
        expect(await refusal(fx.functions.call('joinGroup', { inviteCode }))).toBe(code);
      });

      it('removeDeviceToken refuses another user’s tokens with permission-denied', async () => {
        // The refusal rests on userId not being the caller's uid; the token itself need not exist.
        const call = fx.functions.call('removeDeviceToken', { userId: 'someoneElse', deviceToken: 't' });
        expect(await refusal(call)).toBe('permission-denied');
      });

      it('relay refuses an unknown channel with invalid-argument', async () => {
        // The cast only quiets the type checker. The unknown name still reaches the function,
        // which has to check it at run time.
        const call = fx.functions.call('relay', { channel: 'nowhere' as 'contact', text: 'x' });
        expect(await refusal(call)).toBe('invalid-argument');
      });
    });
  });
}

/**
 * A complete user document with empty settings. Its two times are equal but differ from one call
 * to the next, so a case that compares whole documents has to put fixed times over them.
 */
function userDoc(uid: string): DocData {
  const now = Timestamp.now();
  return {
    uid,
    name: '',
    iconUrl: '',
    deviceTokens: [],
    currentLocale: 'ja-JP',
    timeZoneOffset: 9,
    notificationSettings: {},
    groupId: '',
    inviteCode: '',
    createdAt: now,
    updatedAt: now,
  };
}
