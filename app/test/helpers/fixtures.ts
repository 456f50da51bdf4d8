/** Stores for tests: the memory adapter, and the remote one against a real server. */
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/testing/start_server';
import { AuthClient, memoryTokenStorage } from '../../src/platform/auth/index';
import { remoteFunctions, type ServerFunctions } from '../../src/platform/functions/index';
import { memoryFunctions } from '../../src/platform/functions/testing';
import type { ContractAdapter } from '../../src/platform/store/contract';
import { MemoryStore } from '../../src/platform/store/memory';
import { RemoteStore, type RemoteStoreOptions, type SocketFactory } from '../../src/platform/store/remote';
import { switchableSockets } from '../../src/platform/store/testing';

export type StoreFixture = ContractAdapter;

/** The `ws` package as the browser's WebSocket. */
export const NodeWebSocket = WebSocket as unknown as SocketFactory;

/**
 * Async with nothing to await, so that it has the same signature as `remoteFixture` and a test can
 * take either. The same uid goes to the functions and to the caller.
 */
export async function memoryFixture(): Promise<StoreFixture> {
  const uid = 'memoryUser1';
  const store = new MemoryStore();
  return {
    store,
    functions: memoryFunctions({}, { uid }),
    uid,
    setOffline: (off) => store.setOffline(off),
    // Nothing is open here, but `close` can still be awaited as with the remote fixture.
    close: async () => {},
  };
}

/** One client of a server: its sign-in layer and its live connection. */
export interface Client {
  auth: AuthClient;
  store: RemoteStore;
  functions: ServerFunctions;
  close(): void;
}

/**
 * Opens a client from two addresses, so a test can pass a proxy's instead of a server's. `url` is
 * read only when no `auth` is given, for the new sign-in layer; `wsUrl` is where the live
 * connection goes. Nobody is signed in here.
 */
export function connectClient(
  server: Pick<TestServer, 'url' | 'wsUrl'>,
  opts: Omit<Partial<RemoteStoreOptions>, 'url' | 'session'> & { auth?: AuthClient } = {},
): Client {
  const { auth: given, ...rest } = opts;
  const auth = given ?? new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage() });
  // `rest` comes last, so a caller's `WebSocket` replaces the default; `remoteFixture` needs this
  // to cut its client off.
  const store = new RemoteStore({ url: server.wsUrl, WebSocket: NodeWebSocket, session: auth, ...rest });
  return { auth, store, functions: remoteFunctions(store), close: () => store.close() };
}

export async function remoteFixture(): Promise<StoreFixture> {
  const server = await startTestServer();
  const net = switchableSockets(NodeWebSocket);
  const client = connectClient(server, { WebSocket: net.WebSocket, backoffBaseMs: 20, backoffMaxMs: 100 });
  const user = await client.auth.signInAnonymously();
  return {
    store: client.store,
    functions: client.functions,
    uid: user.uid,
    setOffline: net.setOffline,
    // The client closes while its server still runs, and the stop is awaited so that the server is
    // gone when `close` resolves.
    async close() {
      client.close();
      await server.stop();
    },
  };
}

import type { PopupOpener } from '../../src/platform/auth/google_popup';
import { fakeDeviceData } from '../../src/platform/device/testing';
import { fakePackageInfo } from '../../src/platform/package_info/testing';
import type { Preferences } from '../../src/platform/preferences/index';
import { memoryPreferences } from '../../src/platform/preferences/testing';
import { fakePush } from '../../src/platform/push/testing';
import { type AppStore, createAppStore } from '../../src/providers/app_store';

/** A phone: a container over a real server, with its own session and preferences. */
export interface Phone extends Client {
  app: AppStore;
  prefs: Preferences;
}

/**
 * Builds the whole app over one client but signs nobody in. Passing the `prefs` of an earlier
 * phone gives a restart with its settings kept. The server stays the caller's to stop: `close`
 * ends only the phone's own store.
 */
export function phone(
  server: Pick<TestServer, 'url' | 'wsUrl'>,
  opts: { popup?: PopupOpener; pushToken?: string; prefs?: Preferences; backoffBaseMs?: number } = {},
): Phone {
  const client = connectClient(server, { backoffBaseMs: opts.backoffBaseMs ?? 20 });
  const prefs = opts.prefs ?? memoryPreferences();
  const app = createAppStore({
    store: client.store,
    functions: client.functions,
    auth: client.auth,
    preferences: prefs,
    packageInfo: fakePackageInfo(),
    deviceData: fakeDeviceData(),
    push: fakePush(opts.pushToken),
    locale: () => 'ja-JP',
    popup: opts.popup,
    redirectUri: `${server.url}/auth_callback.html`,
  });
  // `close` survives the spread because it is a closure over the store, not a method that needs
  // `this`.
  return { ...client, app, prefs };
}
