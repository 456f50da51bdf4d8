/**
 * This phone's notices when the family's shopping list changes: the browser's
 * Push API, subscribed with the household server's public key and registered with it.
 */

type TurnOnResult = 'on' | 'denied' | 'unsupported' | 'failed';

export interface ListNoticeService {
  /** whether this browser can show such notices at all */
  supported(): boolean;
  /** whether this phone gets them now */
  isOn(): Promise<boolean>;
  /** asks for the permission, subscribes and tells the server */
  turnOn(): Promise<TurnOnResult>;
  /** tells the server and unsubscribes; true once this phone gets none */
  turnOff(): Promise<boolean>;
}

const READY_WAIT_MS = 5000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The active service worker's registration; waits for one to start only when `wait`. */
async function registration(wait = false): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  if (!wait) return (await navigator.serviceWorker.getRegistration()) ?? null;
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS)),
  ]);
}

export function householdListNotices(opts: {
  getToken(): string | null;
  baseUrl?: string;
  fetch?: typeof fetch;
}): ListNoticeService {
  const fetchFn = opts.fetch ?? ((...a) => fetch(...a));
  const call = (method: string, path: string, body?: unknown) => {
    const token = opts.getToken();
    return fetchFn(`${opts.baseUrl ?? ''}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  };
  const supported = () =>
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window;

  return {
    supported,
    async isOn() {
      if (!supported() || Notification.permission !== 'granted') return false;
      const reg = await registration();
      return (await reg?.pushManager.getSubscription()) != null;
    },
    async turnOn() {
      if (!supported()) return 'unsupported';
      if ((await Notification.requestPermission()) !== 'granted') return 'denied';
      try {
        const reg = await registration(true);
        if (!reg) return 'failed';
        const res = await call('GET', '/api/push/key');
        if (!res.ok) return 'failed';
        const { publicKey } = (await res.json()) as { publicKey: string };
        const sub =
          (await reg.pushManager.getSubscription()) ??
          (await reg.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(publicKey),
          }));
        const stored = await call('POST', '/api/push/subscription', sub.toJSON());
        if (stored.ok) return 'on';
        await sub.unsubscribe();
        return 'failed';
      } catch {
        return 'failed';
      }
    },
    async turnOff() {
      try {
        const sub = await (await registration())?.pushManager.getSubscription();
        if (!sub) return true;
        // the server forgets the phone first: a failure there leaves it subscribed, to try again
        const res = await call('DELETE', '/api/push/subscription', { endpoint: sub.endpoint });
        if (!res.ok) return false;
        await sub.unsubscribe();
        return true;
      } catch {
        return false;
      }
    },
  };
}
