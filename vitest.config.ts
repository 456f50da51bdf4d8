import { defineConfig } from 'vitest/config';

// a passing run stays quiet: the errors that tests provoke on purpose are logged, and shown only if the test fails
const silent = 'passed-only' as const;

export default defineConfig({
  test: {
    silent,
    projects: [
      {
        test: {
          name: 'pure',
          include: ['protocol/src/**/*.test.ts', 'app/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Tokyo' },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'app/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          env: { TZ: 'Asia/Tokyo' },
        },
      },
      {
        test: {
          name: 'dom',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/test/setup_dom.ts'],
          env: { TZ: 'Asia/Tokyo' },
        },
      },
    ],
  },
});
