// The store contract suite, unchanged, on the Firestore adapter: in Chromium, since the SDK's
// Node build loses listeners against the emulator.

import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { vi } from 'vitest';
import { connectFirebase } from '../../../app/src/platform/firebase/index';
import { callableFunctions } from '../../../app/src/platform/functions/callable';
import { storeContract } from '../../../app/src/platform/store/contract';
import { FirestoreStore } from '../../../app/src/platform/store/firestore';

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

storeContract('firestore, on the emulators', async () => {
  const phone = await firestorePhone();
  let onLine: { mockRestore(): void } | undefined;
  return {
    ...phone,
    // the phone says it is offline, and Firestore cannot reach the server
    async setOffline(offline) {
      if (offline) {
        onLine ??= vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        await disableNetwork(phone.services.db);
      } else {
        onLine?.mockRestore();
        onLine = undefined;
        await enableNetwork(phone.services.db);
      }
    },
  };
});
