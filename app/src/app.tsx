import { lazy, Suspense, useEffect } from 'react';
import { useBuildSettings, useCounterPreferences, useIsUpdateApp, usePlatformServices } from './live/hooks';
import { Wrapper } from './pages/wrapper';
import { ConfirmDialogHost } from './widgets/confirm_dialog';
import { mendIonicAccessibility } from './widgets/ionic_a11y';
import { IonApp, IonContent } from './widgets/ionic_shell';
import { KeyboardToolbar } from './widgets/keyboard_toolbar';
import { FlashBarHost } from './widgets/notice_bar';
import { OfflineBadge } from './widgets/offline_badge';
import { joinOverlaysToBackHistory } from './widgets/overlay_back';
import { PageStack } from './widgets/page_stack';
import { ProgressOverlayHost } from './widgets/progress_overlay';
import { RateAppWrapper } from './widgets/rate_app_wrapper';

// seen only by a phone with an outdated app
const AppUpdatePage = lazy(() =>
  import('./pages/app_update_page').then((m) => ({ default: m.AppUpdatePage })),
);

const FIELD_SELECTOR =
  'input, textarea, select, button, a, [role="button"], ion-input, ion-textarea, ion-select';

/** A tap that no control handles closes the keyboard. */
function blurOnFreeTap(e: Event) {
  const target = e.target as Element | null;
  if (target?.closest(FIELD_SELECTOR)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/** The app root: the update page when the installed version is too old, else the session gate. */
export function MyApp() {
  const isUpdateApp = useIsUpdateApp();
  const build = useBuildSettings();
  const prefs = useCounterPreferences();
  const platform = usePlatformServices();
  useEffect(joinOverlaysToBackHistory, []);
  useEffect(() => mendIonicAccessibility(), []);
  useEffect(() => {
    document.addEventListener('click', blurOnFreeTap);
    return () => document.removeEventListener('click', blurOnFreeTap);
  }, []);
  return (
    <IonApp>
      <RateAppWrapper preferences={prefs} services={platform} reviewable={build.storePageUrl !== ''}>
        {/* a new stack when the decision changes: no page of the gate stays above the update page */}
        <PageStack key={isUpdateApp ? 'update' : 'app'}>
          {isUpdateApp ? (
            <Suspense fallback={<IonContent />}>
              <AppUpdatePage />
            </Suspense>
          ) : (
            <Wrapper />
          )}
        </PageStack>
      </RateAppWrapper>
      <ProgressOverlayHost />
      <ConfirmDialogHost />
      <FlashBarHost />
      <OfflineBadge />
      <KeyboardToolbar />
    </IonApp>
  );
}
