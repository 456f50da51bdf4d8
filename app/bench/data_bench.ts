/**
 * The data layer over a real household server: 2,000 items, 20,000 prices and
 * 300 shopping lines. Prints name=value lines; asserts nothing.
 */
import WebSocket from 'ws';
import { startTestServer } from '../../server/testing/start_server';
import { DateTime } from '../src/models/date_time';
import { Item } from '../src/models/item';
import { Price } from '../src/models/price';
import { ShoppingItem } from '../src/models/shopping_item';
import { UserModel } from '../src/models/user_model';
import { AuthClient, memoryTokenStorage } from '../src/platform/auth/index';
import { fakeDeviceData } from '../src/platform/device/testing';
import { remoteFunctions } from '../src/platform/functions/index';
import { fakePackageInfo } from '../src/platform/package_info/testing';
import { memoryPreferences } from '../src/platform/preferences/testing';
import { RemoteStore, type SocketFactory, type SocketLike } from '../src/platform/store/remote';
import { query, where } from '../src/platform/store/store';
import { createAppStore } from '../src/providers/app_store';
import { itemRepositoryProvider, itemsStreamProvider } from '../src/providers/item_controller';

const ITEMS = 2000;
const PRICES = 20_000;
const LINES = 300;
const CHANGES = 20;

/**
 * The `ws` socket (which offers per-message compression, as browsers do),
 * counting the message bytes it reads and the bytes that came over the wire.
 */
function countingSocket(counter: { bytes: number; wire: number }): SocketFactory {
  // The casts only satisfy the type checker; at run time this is a plain subclass of the `ws`
  // class. The listener is added in the constructor, before the store can receive the socket, so
  // no message is missed.
  return class extends (WebSocket as unknown as new (url: string) => SocketLike) {
    constructor(url: string) {
      super(url);
      const self = this as unknown as WebSocket & { _socket: { bytesRead: number } | null };
      self.on('message', (data: Buffer) => {
        counter.bytes += data.length;
        // `data.length` is the size after decompression, while `bytesRead` is what the underlying
        // connection has received so far, framing and handshake included. It is a running total,
        // so it is assigned, not added. The last value is kept once the socket is gone.
        counter.wire = self._socket?.bytesRead ?? counter.wire;
      });
    }
  } as unknown as SocketFactory;
}

const server = await startTestServer();
try {
  const token = memoryTokenStorage();
  const auth = new AuthClient({ baseUrl: server.url, storage: token });
  const seeder = new RemoteStore({
    url: server.wsUrl,
    WebSocket: WebSocket as unknown as SocketFactory,
    session: auth,
  });
  // Signing in comes first because the uid goes into the user document and into every record
  // seeded below.
  const uid = (await auth.signInAnonymously()).uid;
  const now = DateTime.now();
  await seeder.setDoc(
    'users',
    uid,
    UserModel.empty().copyWith({ uid, createdAt: now, updatedAt: now }).toJson(),
  );

  const seedStart = performance.now();
  const itemIds: string[] = [];
  // One awaited write at a time, so `itemIds[i]` is the id of the item numbered i; the prices
  // below rely on that order.
  for (let i = 0; i < ITEMS; i++) {
    const item = Item.empty().copyWith({
      name: `品物${i}`,
      productName: `メーカー${i % 50}`,
      createdByUserId: uid,
      minTaxIncludedPrice: 100 + (i % 400),
      minTaxExcludedPrice: 92 + (i % 400),
      minShopId: `shop${i % 20}`,
      createdAt: now,
      updatedAt: now,
    });
    itemIds.push(await seeder.addDoc('items', item.toJson()));
  }
  // 20,000 prices in batches of 500 make 40 transactions. The `Math.min` below keeps a last,
  // shorter batch within `PRICES` if the constants change.
  for (let start = 0; start < PRICES; start += 500) {
    await seeder.runTransaction((tx) => {
      for (let k = start; k < Math.min(PRICES, start + 500); k++) {
        // The remainder spreads prices evenly: item 0 gets k = 0, 2000, ... 18000, ten in all.
        // `recordedAt` goes back one second per k, so those ten lie 2,000 seconds apart.
        const price = Price.empty().copyWith({
          itemId: itemIds[k % ITEMS]!,
          originalPrice: 100 + (k % 500),
          taxIncludedPrice: 108 + (k % 500),
          taxExcludedPrice: 100 + (k % 500),
          shopId: `shop${k % 20}`,
          createdByUserId: uid,
          recordedAt: DateTime.fromMicros(now.micros - k * 1_000_000),
          createdAt: now,
          updatedAt: now,
        });
        tx.create('prices', price.toJson());
      }
      return true;
    });
  }
  await seeder.runTransaction((tx) => {
    for (let k = 0; k < LINES; k++) {
      tx.create(
        'shopping',
        ShoppingItem.empty()
          .copyWith({ name: `買うもの${k}`, createdByUserId: uid, order: k, createdAt: now, updatedAt: now })
          .toJson(),
      );
    }
    return true;
  });
  const seedMs = performance.now() - seedStart;

  // a second phone of the same account opens the item list
  const counter = { bytes: 0, wire: 0 };
  // Starting from a copy of the first client's stored token restores the same account; a fresh
  // anonymous sign-in would have another uid and the query below would not match the seeded items.
  const phoneAuth = new AuthClient({ baseUrl: server.url, storage: memoryTokenStorage(token.get()) });
  await phoneAuth.restore();
  const phoneStore = new RemoteStore({
    url: server.wsUrl,
    WebSocket: countingSocket(counter),
    session: phoneAuth,
  });
  // This read brings the connection up before the clock starts, so connecting is not part of the
  // measured time.
  await phoneStore.getDoc('users', uid);
  counter.bytes = 0;
  // The wire count mirrors the socket's own total and cannot be reset like `bytes`, so its
  // starting value is subtracted later.
  const wireBefore = counter.wire;
  const t0 = performance.now();
  const firstMs = await new Promise<number>((resolve) => {
    const stop = phoneStore.onSnapshot(
      query('items', where('createdByUserId', '==', uid)),
      (docs) => {
        // Snapshots holding only part of the list are passed over; the time counts until all 2,000
        // items are there. `stop` is assigned when `onSnapshot` returns, so this branch must not
        // run before that.
        if (docs.length === ITEMS) {
          const ms = performance.now() - t0;
          stop();
          resolve(ms);
        }
      },
      (e) => {
        throw e;
      },
    );
  });
  // Both sizes are taken now because the app below uses the same socket and would add its own
  // traffic.
  const itemsJsonBytes = counter.bytes;
  const itemsBytes = counter.wire - wireBefore;

  // a React component watching one list, rendered with react-dom in jsdom
  // jsdom ships no types of its own; only its window is used here
  const { JSDOM } = (await import('jsdom' as string)) as {
    JSDOM: new (html: string, opts: { url: string }) => { window: Window & typeof globalThis };
  };
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { url: server.url });
  const g = globalThis as Record<string, unknown>;
  g.window = dom.window;
  g.document = dom.window.document;
  g.location = dom.window.location;
  g.history = dom.window.history;
  try {
    g.navigator = dom.window.navigator;
  } catch {
    // Node 21+ has its own navigator
  }
  // Tells React that `act` is in use here; without it React warns on updates made through `act`.
  g.IS_REACT_ACT_ENVIRONMENT = true;
  // Imported only after the globals are set, since react-dom checks for a window while its module
  // loads. A static import at the top would run too early.
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { act } = await import('react');
  const { Provider, useAtomValue } = await import('jotai');
  const app = createAppStore({
    store: phoneStore,
    functions: remoteFunctions(phoneStore),
    auth: phoneAuth,
    preferences: memoryPreferences(),
    packageInfo: fakePackageInfo(),
    deviceData: fakeDeviceData(),
  });
  let renders = 0;
  let shown = 0;
  function ItemCount() {
    const items = useAtomValue(itemsStreamProvider);
    renders += 1;
    // -1 stands for loading or failed, which keeps it apart from an empty list, shown as 0.
    shown = items.state === 'data' ? (items.data?.length ?? -1) : -1;
    return React.createElement('span', null, String(shown));
  }
  const quietError = console.error;
  // socket pushes land between act() calls; React's reminder about that is noise here
  console.error = (...a: unknown[]) => {
    if (!String(a[0]).includes('not wrapped in act')) quietError(...a);
  };
  const tRender = performance.now();
  const root = createRoot(dom.window.document.getElementById('root')!);
  await act(async () => {
    root.render(React.createElement(Provider, { store: app }, React.createElement(ItemCount)));
  });
  const waitFor = async (pred: () => boolean) => {
    // Polls up to 400 times with 5 ms pauses, so for at least two seconds, each pause inside `act`
    // so that React applies pending updates. When the tries run out it returns without an error.
    for (let i = 0; i < 400 && !pred(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  };
  await waitFor(() => shown === ITEMS);
  const renderMs = performance.now() - tRender;
  const repo = app.get(itemRepositoryProvider);
  const target = Item.fromDocument(await phoneStore.getDoc('items', itemIds[0]!));
  // Taken after the list is shown, so the renders of the first load stay out of the average.
  const before = renders;
  for (let c = 1; c <= CHANGES; c++) {
    const expected = `変更${c}`;
    await repo.updateItem(target.copyWith({ name: expected }));
    // Checks the name in the store's state rather than `shown`, because a rename leaves the item
    // count at 2,000.
    await waitFor(() => {
      const s = app.get(itemsStreamProvider);
      return s.state === 'data' && !!s.data?.some((i) => i.name === expected);
    });
    // Leaves time for further renders caused by the same change, so they are counted before the
    // next one starts.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  // With 20 changes, 40 extra renders would print as 2.00.
  const perChange = (renders - before) / CHANGES;
  // Unmounted before the stores close, so the component is no longer subscribed when the
  // connection goes.
  await act(async () => root.unmount());

  console.log(`seed_ms=${seedMs.toFixed(0)}`);
  console.log(`items_first_data_ms=${firstMs.toFixed(1)}`);
  console.log(`items_bytes=${itemsBytes}`);
  console.log(`items_json_bytes=${itemsJsonBytes}`);
  console.log(`items_first_render_ms=${renderMs.toFixed(1)}`);
  console.log(`renders_per_change=${perChange.toFixed(2)}`);
  phoneStore.close();
  seeder.close();
} finally {
  await server.stop();
}
