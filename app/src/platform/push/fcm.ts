/**
 * The Firestore build's shopping-list notices: a Firebase Cloud Messaging token
 * of this phone, kept in the user document's `deviceTokens`, where the functions
 * find it (firebase/functions/src/list_notices.ts). Only the Firestore build imports this.
 */
import type { FirebaseApp } from 'firebase/app';
import { arrayUnion, doc, type Firestore, updateDoc } from 'firebase/firestore';
import type { Functions } from 'firebase/functions';
import { httpsCallable } from 'firebase/functions';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { ListNoticeService } from './list_notices';

/** This phone's token while its notices are on (a setting of the phone, not of the account). */
const TOKEN_KEY = 'harumo.listNoticeToken';

export function fcmListNotices(opts: {
  app: FirebaseApp;
  db: Firestore;
  functions: Functions;
  /** the web push key pair's public half from the Firebase console; empty: no notices */
  vapidKey: string;
  currentUid(): string | null;
}): ListNoticeService & { token(): string | undefined } {
  let supported = false;
  if (opts.vapidKey !== '')
    void isSupported().then(
      (yes) => (supported = yes),
      () => {},
    );
  const stored = () => localStorage.getItem(TOKEN_KEY) ?? undefined;

  return {
    supported: () => supported,
    token: stored,
    async isOn() {
      return supported && Notification.permission === 'granted' && stored() !== undefined;
    },
    async turnOn() {
      const uid = opts.currentUid();
      if (!supported || !uid) return 'unsupported';
      if ((await Notification.requestPermission()) !== 'granted') return 'denied';
      try {
        const token = await getToken(getMessaging(opts.app), {
          vapidKey: opts.vapidKey,
          serviceWorkerRegistration: await navigator.serviceWorker.ready,
        });
        await updateDoc(doc(opts.db, 'users', uid), { deviceTokens: arrayUnion(token) });
        localStorage.setItem(TOKEN_KEY, token);
        return 'on';
      } catch {
        return 'failed';
      }
    },
    async turnOff() {
      const token = stored();
      const uid = opts.currentUid();
      if (token === undefined) return true;
      try {
        if (uid) {
          await httpsCallable(opts.functions, 'removeDeviceToken')({ userId: uid, deviceToken: token });
        }
        await deleteToken(getMessaging(opts.app));
        localStorage.removeItem(TOKEN_KEY);
        return true;
      } catch {
        return false;
      }
    },
  };
}
