import './theme/fonts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/global.css';
import { Provider } from 'jotai';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import type { CrashReporter } from './platform/crash/index';
import type { AppStore } from './providers/app_store';
import { setupIonic } from './widgets/ionic_shell';

/** Puts `MyApp` on the page inside the container of live values. */
export function renderApp(store: AppStore, crash: CrashReporter): void {
  // Material look everywhere, and no tap ripple: the app's own look has none
  setupIonic({ mode: 'md', rippleEffect: false, swipeBackEnabled: false });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // a transition renders in slices, so the first screen does not hold the page in one long task
  const reactRoot = createRoot(root, {
    // a fault while drawing is the UI's own: recorded as fatal
    onUncaughtError: (error, info) => {
      console.error(error);
      crash.recordError(error, info.componentStack ?? undefined, true);
    },
  });
  startTransition(() => {
    reactRoot.render(
      <StrictMode>
        <Provider store={store}>
          <MyApp />
        </Provider>
      </StrictMode>,
    );
  });
}
