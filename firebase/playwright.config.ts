import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath, PHONE } from '../scripts/chromium.mjs';

// The browser flows on the Firestore build; run inside the emulators by npm run test:firebase.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: '../test-results/firebase/playwright',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  use: {
    browserName: 'chromium',
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_FLAGS },
  },
});
