// Our own bar rather than IonToast: it is dismissed by a swipe and shown only while the asking page is.
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FAILURE_DURATION_MS, type Notice, notices, SUCCESS_DURATION_MS } from '../utils/notices';

const SWIPE_AWAY_PX = 40;

/** The height of the bars at the bottom of what is shown (a page's button bar, the tab bar): the notice floats above them. */
function bottomBarsHeight(): number {
  let top = window.innerHeight;
  for (const el of Array.from(document.querySelectorAll('ion-footer, .home-bar'))) {
    if (el.closest('[inert]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom >= window.innerHeight - 1) top = Math.min(top, r.top);
  }
  return window.innerHeight - top;
}

/** Renders the notices, one at a time, the newest replacing the last; mounted once by the app root. */
export function FlashBarHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [dragY, setDragY] = useState(0);
  const [clearance, setClearance] = useState(0);
  const start = useRef<number | null>(null);

  useEffect(
    () =>
      notices.listen((n) => {
        setDragY(0);
        setNotice(n);
      }),
    [],
  );

  useLayoutEffect(() => {
    if (notice) setClearance(bottomBarsHeight());
  }, [notice]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(
      () => setNotice((n) => (n?.id === notice.id ? null : n)),
      notice.failure ? FAILURE_DURATION_MS : SUCCESS_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setDragY(e.clientY - start.current);
  };
  const onPointerUp = () => {
    start.current = null;
    if (Math.abs(dragY) > SWIPE_AWAY_PX) setNotice(null);
    else setDragY(0);
  };
  return (
    <div
      key={notice.id}
      className={`flash-bar ${notice.failure ? 'failure' : 'success'}`}
      role="status"
      aria-live="polite"
      data-stays-live
      style={{
        bottom: clearance > 0 ? clearance + 12 : undefined,
        transform: `translateY(${dragY}px)`,
        opacity: 1 - Math.min(Math.abs(dragY) / 120, 0.8),
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {notice.message}
    </div>
  );
}
