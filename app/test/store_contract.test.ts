import { Timestamp } from '@harumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocSnapshot, DocumentStore } from '../src/platform/store/store';
import { orderBy, query, StoreError, where } from '../src/platform/store/store';
import { memoryFixture, remoteAvailable, remoteFixture, type StoreFixture } from './helpers/fixtures';
import { recorder } from './helpers/live';

const ids = (docs: DocSnapshot[]) => docs.map((d) => d.data()?.name);

const adapters: [string, () => Promise<StoreFixture>][] = [['memory', memoryFixture]];
if (remoteAvailable) adapters.push(['remote', remoteFixture]);

describe.each(adapters)('store contract: %s', (_name, make) => {
  let fx: StoreFixture;
  let store: DocumentStore;
  let uid: string;
  const shop = (name: string, order: number, extra = {}) => ({
    name,
    description: '',
    createdByUserId: uid,
    groupId: '',
    order,
    createdAt: Timestamp.fromMicros(1_700_000_000_123_456),
    updatedAt: Timestamp.fromMicros(1_700_000_000_123_456),
    ...extra,
  });

  beforeAll(async () => {
    fx = await make();
    store = fx.store;
    uid = fx.uid;
  });
  afterAll(() => fx.close());

  it('adds with a store-made id and reads back to the microsecond', async () => {
    const id = await store.addDoc('shops', shop('A', 1));
    const snap = await store.getDoc('shops', id);
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe(id);
    expect(snap.data()).toEqual(shop('A', 1));
    expect((snap.data()!.createdAt as Timestamp).micros).toBe(1_700_000_000_123_456);
  });

  it('reads a missing document as not existing', async () => {
    const snap = await store.getDoc('shops', 'nosuchdoc');
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('set replaces, set with merge keeps other keys, update changes named keys', async () => {
    const id = await store.addDoc('shops', shop('B', 2));
    await store.setDoc('shops', id, { ...shop('B2', 2), description: 'x' });
    await store.setDoc('shops', id, { name: 'B3' }, { merge: true });
    expect((await store.getDoc('shops', id)).data()).toEqual({ ...shop('B3', 2), description: 'x' });
    await store.updateDoc('shops', id, { order: 5 });
    expect((await store.getDoc('shops', id)).data()).toEqual({ ...shop('B3', 5), description: 'x' });
  });

  it('set with merge merges nested maps at every depth', async () => {
    const id = await store.addDoc('shops', shop('N', 1, { deep: { a: 1, m: { x: 1 } } }));
    await store.setDoc('shops', id, { deep: { b: 2, m: { y: 2 } } }, { merge: true });
    expect((await store.getDoc('shops', id)).data()?.deep).toEqual({ a: 1, b: 2, m: { x: 1, y: 2 } });
  });

  it('refuses an update of a missing document with not-found', async () => {
    const err = await store.updateDoc('shops', 'missing1', { name: 'x' }).catch((e) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect(err.code).toBe('not-found');
  });

  it('live query: current results at once, then the full new list after each change', async () => {
    const tag = `q${Date.now()}`;
    const rec = recorder<DocSnapshot[]>();
    const errors: StoreError[] = [];
    const stop = store.onSnapshot(
      query('shops', where('createdByUserId', '==', uid), where('description', '==', tag), orderBy('order')),
      rec.push,
      (e) => errors.push(e),
    );
    await rec.until((l) => l.length === 0);
    const b = await store.addDoc('shops', shop('b', 2, { description: tag }));
    await store.addDoc('shops', shop('a', 1, { description: tag }));
    await rec.until((l) => l.length === 2);
    expect(ids(rec.values.at(-1)!)).toEqual(['a', 'b']);
    await store.updateDoc('shops', b, { order: 0 });
    await rec.until((l) => l[0]?.data()?.name === 'b');
    await store.deleteDoc('shops', b);
    expect(ids(await rec.until((l) => l.length === 1))).toEqual(['a']);
    await store.addDoc('shops', shop('other', 3));
    stop();
    expect(errors).toEqual([]);
  });

  it('orders descending and keeps unchanged documents as the same snapshots', async () => {
    const tag = `d${Date.now()}`;
    const rec = recorder<DocSnapshot[]>();
    const stop = store.onSnapshot(
      query(
        'shops',
        where('createdByUserId', '==', uid),
        where('description', '==', tag),
        orderBy('order', 'desc'),
      ),
      rec.push,
      () => {},
    );
    const x = await store.addDoc('shops', shop('x', 1, { description: tag }));
    await store.addDoc('shops', shop('y', 2, { description: tag }));
    const two = await rec.until((l) => l.length === 2);
    expect(ids(two)).toEqual(['y', 'x']);
    await store.updateDoc('shops', x, { name: 'x2' });
    const after = await rec.until((l) => l.some((d) => d.data()?.name === 'x2'));
    expect(after[0]).toBe(two[0]);
    const count = rec.values.length;
    // a write that changes nothing brings no new list
    await store.updateDoc('shops', x, { name: 'x2' });
    await store.getDoc('shops', x);
    await new Promise((r) => setTimeout(r, 100));
    expect(rec.values.length).toBe(count);
    stop();
  });

  it('live document: its state at once, then every change', async () => {
    const rec = recorder<DocSnapshot>();
    const stop = store.onDocSnapshot('users', uid, rec.push, () => {});
    const user = {
      uid,
      name: '',
      iconUrl: '',
      deviceTokens: [],
      currentLocale: 'ja-JP',
      timeZoneOffset: 9,
      notificationSettings: {},
      groupId: '',
      inviteCode: '',
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
    };
    await rec.until((s) => !s.exists);
    await store.setDoc('users', uid, user, { merge: true });
    await rec.until((s) => s.exists);
    await store.updateDoc('users', uid, { name: 'はなこ' });
    expect((await rec.until((s) => s.data()?.name === 'はなこ')).id).toBe(uid);
    stop();
  });

  it('transactions apply all writes or none', async () => {
    const tag = `t${Date.now()}`;
    const rec = recorder<DocSnapshot[]>();
    const stop = store.onSnapshot(
      query('shops', where('createdByUserId', '==', uid), where('description', '==', tag)),
      rec.push,
      () => {},
    );
    const keep = await store.addDoc('shops', shop('keep', 1, { description: tag }));
    await rec.until((l) => l.length === 1);
    const failed = await store
      .runTransaction((tx) => {
        tx.create('shops', shop('new', 2, { description: tag }));
        tx.update('shops', keep, { name: 'changed' });
        tx.update('shops', 'missing2', { name: 'x' });
        return true;
      })
      .catch((e) => e);
    expect(failed).toBeInstanceOf(StoreError);
    expect(
      await store.runTransaction((tx) => {
        tx.create('shops', shop('new', 2, { description: tag }));
        return false;
      }),
    ).toBe(false);
    expect((await store.getDoc('shops', keep)).data()?.name).toBe('keep');
    expect(
      await store.runTransaction((tx) => {
        tx.create('shops', shop('new', 2, { description: tag }));
        tx.update('shops', keep, { name: 'changed' });
        return true;
      }),
    ).toBe(true);
    const both = await rec.until((l) => l.length === 2);
    expect(ids(both).sort()).toEqual(['changed', 'new']);
    expect(rec.values.every((l) => l.length !== 2 || ids(l).includes('changed'))).toBe(true);
    stop();
  });

  it('calls a server function', async () => {
    const r = await fx.functions.call('generateUniqueInviteCode', {});
    expect(r.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
  });
});
