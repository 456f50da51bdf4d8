import { execSync } from 'node:child_process';

/** The Firestore build, speaking to the local emulators, unless told to reuse the last one. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execSync('npm run build:firebase', {
    cwd: new URL('../..', import.meta.url).pathname,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_FIREBASE_PROJECT_ID: process.env.GCLOUD_PROJECT ?? 'demo-harumo',
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_APP_ID: 'demo',
      VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1',
      VITE_IOS_STORE_URL: 'http://127.0.0.1:9/ios-store',
      VITE_ANDROID_STORE_URL: 'http://127.0.0.1:9/android-store',
    },
  });
}
