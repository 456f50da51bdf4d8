import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import {
  type CounterPreferences,
  DoNotOpenAgainCondition,
  LaunchCounter,
  LaunchCounterEventType,
  MinimumAppLaunchesCondition,
  MinimumDaysCondition,
} from '../launch_counter/core';

// shown once in many launches: its look is fetched only then
const RateDialog = lazy(() => import('./rate_dialog').then((m) => ({ default: m.RateDialog })));

export interface RatingServices {
  isInAppReviewAvailable(): Promise<boolean>;
  requestInAppReview(): Promise<void>;
  openStoreReview(): Promise<void> | void;
}

const RATE_MESSAGE =
  'ハルモをご利用いただき、ありがとうございます！\n\nアプリを継続して運営するためには、アプリストアの評価が非常に大切です。\n少しでもハルモを気に入って頂けましたら、次の画面で星5をタップして応援してもらえるとすごく嬉しいです！\n\n1秒で終わりますので、ご協力よろしくお願いいたします。';

/** The rating prompt: 5 days and 10 launches first, 7 days and 10 launches more after each dismissal. */
function rateMyAppCounter(prefs: CounterPreferences, now: () => number = Date.now): LaunchCounter {
  const counter = new LaunchCounter('rateMyApp_', () => prefs, now);
  counter.conditions.push(
    new MinimumDaysCondition(5, 7, now),
    new MinimumAppLaunchesCondition(10, 10),
    new DoNotOpenAgainCondition(),
  );
  return counter;
}

/**
 * Kept at module level, so a remount, a changed preferences object or a repeated effect run does
 * not count a second launch.
 */
let countedThisStart = false;

/**
 * Shows `child` unchanged and, when due, the rating prompt above it. Counts one launch per app start.
 * An app that is in no store (`reviewable` false) has nowhere to send a rating: the prompt waits.
 */
export function RateAppWrapper({
  children,
  preferences,
  services,
  reviewable = true,
}: {
  children: ReactNode;
  preferences: CounterPreferences;
  services: RatingServices;
  reviewable?: boolean;
}) {
  const counter = useRef<LaunchCounter | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (countedThisStart) return;
    countedThisStart = true;
    const c = rateMyAppCounter(preferences);
    counter.current = c;
    void c.init().then(() =>
      requestAnimationFrame(() => {
        if (c.shouldOpen) setOpen(true);
      }),
    );
  }, [preferences]);

  const postpone = () => {
    setOpen(false);
    void counter.current?.callEvent(LaunchCounterEventType.later);
  };
  const ok = async () => {
    const available = await services.isInAppReviewAvailable().catch(() => false);
    await counter.current?.callEvent(LaunchCounterEventType.neverShow);
    setOpen(false);
    if (available) await services.requestInAppReview();
    else await services.openStoreReview();
  };

  return (
    <>
      {children}
      {open && reviewable && (
        <Suspense fallback={null}>
          <RateDialog message={RATE_MESSAGE} onOk={ok} onLater={postpone} />
        </Suspense>
      )}
    </>
  );
}
