import '@fontsource/m-plus-rounded-1c/400.css';
import '@fontsource/m-plus-rounded-1c/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import './theme/global.css';
import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { browserAds } from './platform/ads/index';
import { getDeviceData } from './platform/device/index';
import { readPackageInfo } from './platform/package_info/index';
import { StoragePreferences } from './platform/preferences/index';
import { createBrowserAppStore } from './providers/app_store';
import { registerServiceWorker } from './service_worker';

/** Upright portrait only; browsers outside an installed app refuse the lock, which changes nothing. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // not installed, or a desktop browser
  }
}

async function main(): Promise<void> {
  // Material look everywhere, and no tap ripple: the app's own look has none
  setupIonicReact({ mode: 'md', rippleEffect: false, swipeBackEnabled: false });
  // the consent check runs on its own; its failures only reach the debug log
  browserAds.start().catch((e) => console.debug('consent', e));
  // fonts come with the app (bundled CSS above); nothing is fetched from a font service

  const [, started] = await Promise.all([
    lockPortrait(),
    (async () => {
      const preferences = new StoragePreferences(localStorage);
      const packageInfo = await readPackageInfo();
      const deviceData = await getDeviceData();
      return { preferences, packageInfo, deviceData };
    })(),
    browserAds.initializeAds(),
  ]);

  // the error hooks are installed by the container
  const store = createBrowserAppStore(started);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // a transition renders in slices, so the first screen does not hold the page in one long task
  const reactRoot = createRoot(root);
  startTransition(() => {
    reactRoot.render(
      <StrictMode>
        <Provider store={store}>
          <MyApp />
        </Provider>
      </StrictMode>,
    );
  });
  registerServiceWorker();
}

void main();
