import { readFileSync } from 'node:fs';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium.mjs';

// Run inside `firebase emulators:exec` (npm run test:firebase), which sets the emulator hosts.
const ports = JSON.parse(readFileSync(new URL('./firebase.json', import.meta.url), 'utf8')).emulators;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-harumo';

// projects do not take these from the root
const common = {
  testTimeout: 30_000,
  hookTimeout: 60_000,
  // the SDK logs every refused write; a failing test still shows its output
  silent: 'passed-only' as const,
};

export default defineConfig({
  test: {
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'firebase',
          ...common,
          include: ['test/*.test.ts'],
          environment: 'node',
          // the files share one emulator and its rate-limit counters
          fileParallelism: false,
        },
      },
      {
        define: {
          __FIREBASE_EMULATORS__: JSON.stringify({
            projectId,
            host: '127.0.0.1',
            authPort: ports.auth.port,
            firestorePort: ports.firestore.port,
            functionsPort: ports.functions.port,
          }),
        },
        test: {
          name: 'firebase-browser',
          ...common,
          include: ['test/browser/*.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_FLAGS } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
