// Our own bar rather than IonToast: it is dismissed by a swipe and shown only while the asking page is.
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { FAILURE_DURATION_MS, type Notice, notices, SUCCESS_DURATION_MS } from '../utils/notices';

const SWIPE_AWAY_PX = 40;

/** Renders the notices, one at a time, the newest replacing the last; mounted once by the app root. */
export function FlashBarHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [dragY, setDragY] = useState(0);
  const start = useRef<number | null>(null);

  useEffect(
    () =>
      notices.listen((n) => {
        setDragY(0);
        setNotice(n);
      }),
    [],
  );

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
      style={{ transform: `translateY(${dragY}px)`, opacity: 1 - Math.min(Math.abs(dragY) / 120, 0.8) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {notice.message}
    </div>
  );
}
