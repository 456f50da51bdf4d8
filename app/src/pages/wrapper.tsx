/*
 * Chooses what a session sees through early returns whose order matters, and starts the shortcuts
 * and the launch counter once per mount. Blank content stands for a state not known yet, `TopPage`
 * for nobody signed in, and the spinner for a user whose uid is still empty. Only past these
 * checks does `Home` get the user.
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import { ContactType } from '../enum/contact_type';
import { LaunchCounter } from '../launch_counter/core';
import { useAuthState, useCounterPreferences, useShortcuts, useUserStream } from '../live/hooks';
import { IonContent } from '../widgets/ionic_shell';
import { useNavigator } from '../widgets/page_stack';
import { ScaffoldLoading } from '../widgets/scaffold_loading';
import { TopPage } from './top_page';

const Home = lazy(() => import('./home').then((m) => ({ default: m.Home })));
const ContactPage = lazy(() => import('./settings/contact_page').then((m) => ({ default: m.ContactPage })));

/** The session gate: sign-in screen, spinner while the user's document is missing, then the home tabs. */
export function Wrapper() {
  const auth = useAuthState();
  const user = useUserStream();
  const nav = useNavigator();
  const prefs = useCounterPreferences();
  const shortcuts = useShortcuts();
  const started = useRef(false);

  useEffect(() => {
    // The cleanup can cancel a start that has not run yet. `started` is set inside the frame for
    // that reason: set earlier, a cancelled start would block the next one.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      shortcuts.register((type) => {
        if (type !== 'delete') return;
        nav.push(
          <Suspense fallback={<ScaffoldLoading />}>
            <ContactPage type={ContactType.beforeDeleting} />
          </Suspense>,
        );
      });
      void new LaunchCounter('lockWidget', () => prefs).populateWithDefaultConditions().init();
    });
    return () => cancelAnimationFrame(frame);
  }, [nav, prefs, shortcuts]);

  if (auth.state !== 'data') return <IonContent />;
  if (auth.data === null) return <TopPage />;
  if (user.state !== 'data') return <IonContent />;
  if (user.data.uid === '') return <ScaffoldLoading />;
  return (
    <Suspense fallback={<ScaffoldLoading />}>
      <Home user={user.data} />
    </Suspense>
  );
}
