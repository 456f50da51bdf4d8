import { lazy, Suspense, useEffect, useState } from 'react';
import { useStoreStatus } from '../live/hooks';
import { afterFirstTouch } from './first_touch';

// the icons (and the toolkit part they need) stay out of the first download: on a first visit the badge
// is fetched after the first touch; once the service worker serves the app, a few seconds after start
const loadMarks = () => import('./offline_marks');
const OfflineBadgeView = lazy(() => loadMarks().then((m) => ({ default: m.OfflineBadgeView })));
const PRELOAD_MS = 3000;
// the first connection of a start takes a few round trips (half a second each on a 3G line): no reason
// to say offline, unless the phone says it has no network
const FIRST_CONNECT_MS = 5000;

/** The discreet state of the whole app while the server is out of reach. */
export function OfflineBadge() {
  const { online } = useStoreStatus();
  const [connecting, setConnecting] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const timer = setTimeout(() => setConnecting(false), FIRST_CONNECT_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    const preload = () => void loadMarks().catch(() => {});
    const untouched = afterFirstTouch(preload);
    // from the worker's cache, which costs no download
    const timer = setTimeout(() => {
      if (navigator.serviceWorker?.controller) preload();
    }, PRELOAD_MS);
    return () => {
      untouched();
      clearTimeout(timer);
    };
  }, []);
  if (online || connecting) return null;
  return (
    <Suspense fallback={null}>
      <OfflineBadgeView />
    </Suspense>
  );
}
