/** Stores for tests: the memory adapter, and the remote one against a real server. */
import { existsSync } from 'node:fs';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/testing/start_server';
import { AuthClient, memoryTokenStorage } from '../../src/platform/auth/index';
import { MemoryStore } from '../../src/platform/store/memory';
import { RemoteStore, type SocketFactory } from '../../src/platform/store/remote';
import type { DocumentStore } from '../../src/platform/store/store';

export interface StoreFixture {
  store: DocumentStore;
  uid: string;
  close(): Promise<void>;
}

export const remoteAvailable = existsSync(
  new URL('../../../server/testing/start_server.ts', import.meta.url),
);

/** The `ws` package as the browser's WebSocket. */
export const NodeWebSocket = WebSocket as unknown as SocketFactory;

export async function memoryFixture(): Promise<StoreFixture> {
  return { store: new MemoryStore(), uid: 'memoryUser1', close: async () => {} };
}

/** One client of a server: its sign-in layer and its live connection. */
export interface Client {
  auth: AuthClient;
  store: RemoteStore;
  close(): void;
}

export function connectClient(
  server: Pick<TestServer, 'url' | 'wsUrl'>,
  opts: { backoffBaseMs?: number } = {},
): Client {
  const auth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage() });
  const store = new RemoteStore({ url: server.wsUrl, WebSocket: NodeWebSocket, session: auth, ...opts });
  return { auth, store, close: () => store.close() };
}

export async function remoteFixture(): Promise<StoreFixture> {
  const server = await startTestServer();
  const client = connectClient(server);
  const user = await client.auth.signInAnonymously();
  return {
    store: client.store,
    uid: user.uid,
    async close() {
      client.close();
      await server.stop();
    },
  };
}
