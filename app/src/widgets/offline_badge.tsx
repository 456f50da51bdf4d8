import { lazy, Suspense, useEffect } from 'react';
import { useStoreStatus } from '../pages/live';
import { afterFirstTouch } from './first_touch';

// the icons (and the toolkit part they need) stay out of the first download: on a first visit the badge
// is fetched after the first touch; once the service worker serves the app, a few seconds after start
const loadMarks = () => import('./offline_marks');
const OfflineBadgeView = lazy(() => loadMarks().then((m) => ({ default: m.OfflineBadgeView })));
const PRELOAD_MS = 3000;

/** The discreet state of the whole app while the household server is out of reach. */
export function OfflineBadge() {
  const { online } = useStoreStatus();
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
  if (online) return null;
  return (
    <Suspense fallback={null}>
      <OfflineBadgeView />
    </Suspense>
  );
}
