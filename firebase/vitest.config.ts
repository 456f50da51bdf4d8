import { defineConfig } from 'vitest/config';

// Run inside `firebase emulators:exec` (npm run test:firebase), which sets the emulator hosts.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // the files share one emulator and its rate-limit counters
    fileParallelism: false,
    // the SDK logs every refused write; a failing test still shows its output
    silent: 'passed-only',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
