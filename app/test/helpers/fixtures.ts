/** Stores for tests: the memory adapter, and the remote one against a real server. */
import { existsSync } from 'node:fs';
import { MemoryStore } from '../../src/platform/store/memory';
import type { DocumentStore } from '../../src/platform/store/store';

export interface StoreFixture {
  store: DocumentStore;
  uid: string;
  close(): Promise<void>;
}

export async function memoryFixture(): Promise<StoreFixture> {
  return { store: new MemoryStore(), uid: 'memoryUser1', close: async () => {} };
}

export async function remoteFixture(): Promise<StoreFixture> {
  throw new Error('the test server is not there yet');
}

export const remoteAvailable = existsSync(
  new URL('../../../server/testing/start_server.ts', import.meta.url),
);
