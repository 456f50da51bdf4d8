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
  // the screens (toolkit, styles, fonts) load beside the start-up; React's renderer, Ionic's runtime, the
  // font faces and the screens are each evaluated in a task of their own, none long enough to hold a tap
  const parts = Promise.all([
    import('react-dom/client'),
    import('./widgets/ionic_shell'),
    import('./theme/fonts'),
  ]);
  const screens = import('./render_app');
  // the consent check runs on its own; its failures only reach the debug log
  browserAds.start().catch((e) => console.debug('consent', e));
  // fonts come with the app (bundled with the screens' styles); nothing is fetched from a font service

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
  const { app, crash } = createBrowserAppStore(started);
  await parts;
  (await screens).renderApp(app, crash);
  registerServiceWorker();
}

void main();
