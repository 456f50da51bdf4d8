// The store contract suite, unchanged, on the Firestore adapter: in Chromium, since the SDK's
// Node build loses listeners against the emulator.

import { Timestamp } from '@harumo/protocol';
import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { disableNetwork, doc, enableNetwork, getDocFromServer } from 'firebase/firestore';
import { describe, expect, test, vi } from 'vitest';
import { connectFirebase } from '../../../app/src/platform/firebase/index';
import { callableFunctions } from '../../../app/src/platform/functions/callable';
import { storeContract } from '../../../app/src/platform/store/contract';
import { FirestoreStore } from '../../../app/src/platform/store/firestore';
import { query, type StoreError, where } from '../../../app/src/platform/store/store';

declare const __FIREBASE_EMULATORS__: {
  projectId: string;
  host: string;
  authPort: number;
  firestorePort: number;
  functionsPort: number;
};

/** A phone signed in as a new guest, with the app's own Firebase set-up. */
async function firestorePhone() {
  const { projectId, ...emulators } = __FIREBASE_EMULATORS__;
  const services = connectFirebase(
    {
      apiKey: 'demo-key',
      authDomain: '',
      projectId,
      appId: 'demo',
      functionsRegion: 'asia-northeast1',
      emulators,
    },
    `phone${Date.now()}${Math.random()}`,
  );
  const { user } = await signInAnonymously(services.auth);
  return {
    services,
    store: new FirestoreStore(services.db),
    functions: callableFunctions(services.functions),
    uid: user.uid,
    close: () => deleteApp(services.app),
  };
}

storeContract('firestore, on the emulators', firestorePhone);

describe('firestore offline', () => {
  test('a unit written offline shows at once and reaches the server on reconnect', async () => {
    const phone = await firestorePhone();
    const other = await firestorePhone();
    try {
      const id = `off${Date.now()}`;
      const seen: string[][] = [];
      const stop = phone.store.onSnapshot(
        query('shops', where('createdByUserId', '==', phone.uid), where('groupId', '==', '')),
        (docs) => seen.push(docs.map((d) => d.id)),
        () => {},
      );
      await expect.poll(() => seen.length).toBe(1);
      // the phone says it is offline, and Firestore cannot reach the server
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await disableNetwork(phone.services.db);
      const done = phone.store.runTransaction((tx) => {
        const at = Timestamp.now();
        tx.set('shops', id, {
          name: 'オフライン',
          description: '',
          createdByUserId: phone.uid,
          groupId: '',
          order: 1,
          createdAt: at,
          updatedAt: at,
        });
        return true;
      });
      // done at once, and shown from the cache
      expect(await done).toBe(true);
      await expect.poll(() => seen.at(-1)).toEqual([id]);
      onLine.mockRestore();
      await enableNetwork(phone.services.db);
      await expect
        .poll(async () => (await getDocFromServer(doc(phone.services.db, 'shops', id))).exists())
        .toBe(true);
      stop();
      // and the rules still keep it from anyone else
      expect(await other.store.getDoc('shops', id).catch((e: StoreError) => e.code)).toBe(
        'permission-denied',
      );
    } finally {
      await Promise.all([phone.close(), other.close()]);
    }
  });
});
