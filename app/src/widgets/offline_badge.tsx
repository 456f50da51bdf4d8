import { lazy, Suspense, useEffect } from 'react';
import { useStoreStatus } from '../live/hooks';

// the icons stay out of the first download; the badge is fetched once the first screen is up
const loadMarks = () => import('./offline_marks');
const OfflineBadgeView = lazy(() => loadMarks().then((m) => ({ default: m.OfflineBadgeView })));
const PRELOAD_MS = 3000;

/** The discreet state of the whole app while the server is out of reach. */
export function OfflineBadge() {
  const { online } = useStoreStatus();
  useEffect(() => {
    const timer = setTimeout(() => void loadMarks().catch(() => {}), PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  if (online) return null;
  return (
    <Suspense fallback={null}>
      <OfflineBadgeView />
    </Suspense>
  );
}
