/**
 * Takes the newest version of the web app: the service worker fetches it and takes over, then the page
 * reloads into it. Without a service worker (development, an old browser) a reload alone does it.
 */
export interface AppUpdater {
  update(): Promise<void>;
}

/** Resolves once the worker has taken over or given up, or after `timeoutMs` whatever it does. */
function settled(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const timer = setTimeout(done, timeoutMs);
    worker.addEventListener('statechange', check);
    check();
  });
}

export function browserAppUpdater(): AppUpdater {
  return {
    async update() {
      const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
      if (registration) {
        // offline the check fails: the reload then opens the kept version, and the button can be tried again
        await registration.update().catch(() => {});
        const next = registration.installing ?? registration.waiting;
        if (next) {
          next.postMessage({ type: 'SKIP_WAITING' });
          await settled(next, 15_000);
        }
      }
      location.reload();
    },
  };
}
