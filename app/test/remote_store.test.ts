import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { startTestServer } from '../../server/testing/start_server';
import { AuthClient, memoryTokenStorage } from '../src/platform/auth/index';
import { RemoteStore } from '../src/platform/store/remote';
import {
  type DocSnapshot,
  query,
  StoreError,
  type StoreError as StoreErrorType,
  where,
} from '../src/platform/store/store';
import { connectClient, NodeWebSocket } from './helpers/fixtures';
import { recorder, sleep } from './helpers/live';

describe('the household server adapter', () => {
  it('a lost server: lists keep what they had, no error, and a write is queued at once and shown pending', async () => {
    const server = await startTestServer();
    const c = connectClient(server, { backoffBaseMs: 50 });
    const uid = (await c.auth.signInAnonymously()).uid;
    const rec = recorder<DocSnapshot[]>();
    const errors: StoreErrorType[] = [];
    c.store.onSnapshot(query('shops', where('createdByUserId', '==', uid)), rec.push, (e) => errors.push(e));
    await rec.until((l) => l.length === 0);
    await server.stop();
    await expect.poll(() => c.store.connected).toBe(false);
    // at once: not after the wait for a connection that a request made at start gets
    const answered = await Promise.race([
      c.store.addDoc('shops', { name: 'x', createdByUserId: uid }).then(() => 'queued'),
      sleep(2000).then(() => 'still waiting'),
    ]);
    expect(answered).toBe('queued');
    const shown = await rec.until((l) => l.length === 1);
    expect(shown[0]?.hasPendingWrites).toBe(true);
    expect(c.store.pendingUnits).toBe(1);
    expect(errors).toEqual([]);
    c.close();
  });

  it('a query the server refuses ends with an error', async () => {
    const server = await startTestServer();
    const c = connectClient(server);
    await c.auth.signInAnonymously();
    const errors: StoreErrorType[] = [];
    c.store.onSnapshot(
      query('items', where('name', '==', 'x')),
      () => {},
      (e) => errors.push(e),
    );
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toBeInstanceOf(StoreError);
    c.close();
    await server.stop();
  });

  it('a kept session the server no longer knows is dropped, and the connection still serves', async () => {
    const server = await startTestServer();
    const auth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage('stale-token') });
    const store = new RemoteStore({
      url: server.wsUrl,
      WebSocket: NodeWebSocket,
      session: auth,
      backoffBaseMs: 20,
    });
    expect(await auth.restore()).toBeNull();
    expect(auth.getToken()).toBeNull();
    expect((await store.getDoc('config', 'forceAppVersion')).exists).toBe(false);
    store.close();
    await server.stop();
  });
});

describe('a restarted household server', () => {
  it('brings every live list up to date after the restart, without an empty list or an error', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'harumo-restart-'));
    const start = async (port: number) => {
      const app = await buildApp(
        readSettings({ LOG_LEVEL: 'silent', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir }),
      );
      const address = await app.listen({ port, host: '127.0.0.1' });
      return { app, port: Number(new URL(address).port) };
    };
    let server = await start(0);
    const urls = { url: `http://127.0.0.1:${server.port}`, wsUrl: `ws://127.0.0.1:${server.port}/api/live` };
    const a = connectClient(urls, { backoffBaseMs: 50 });
    const uid = (await a.auth.signInAnonymously()).uid;
    const shop = (name: string) => ({ name, description: '', createdByUserId: uid, groupId: '', order: 1 });
    await a.store.addDoc('shops', shop('まえ'));
    const rec = recorder<DocSnapshot[]>();
    const errors: StoreErrorType[] = [];
    a.store.onSnapshot(query('shops', where('createdByUserId', '==', uid)), rec.push, (e) => errors.push(e));
    await rec.until((l) => l.length === 1);

    await server.app.close();
    server = await start(server.port);
    // another phone of the same account writes while the first is still away
    const session = new AuthClient({ baseUrl: urls.url, storage: memoryTokenStorage(a.auth.getToken()) });
    const bStore = new RemoteStore({ url: urls.wsUrl, WebSocket: NodeWebSocket, session });
    await bStore.addDoc('shops', shop('あと'));
    const names = (await rec.until((l) => l.length === 2, 10_000)).map((d) => d.data()?.name).sort();
    expect(names).toEqual(['あと', 'まえ']);
    expect(rec.values.every((l) => l.length > 0)).toBe(true);
    expect(errors).toEqual([]);
    for (const s of [a.store, bStore]) s.close();
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('a household server that is not there', () => {
  it('a request made at start waits for the first connection, then fails as unavailable', async () => {
    const server = await startTestServer();
    const wsUrl = server.wsUrl;
    await server.stop();
    const auth = new AuthClient({ baseUrl: 'http://127.0.0.1:9', storage: memoryTokenStorage() });
    const store = new RemoteStore({
      url: wsUrl,
      WebSocket: NodeWebSocket,
      session: auth,
      backoffBaseMs: 1000,
    });
    const err = await store.getDoc('config', 'forceAppVersion').catch((e) => e);
    expect(err).toMatchObject({ code: 'unavailable' });
    store.close();
  });
});
