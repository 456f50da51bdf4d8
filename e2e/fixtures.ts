import { test as base } from '@playwright/test';
import { type RunningServer, startHouseholdServer } from './household_server';

/** `server`: a household server with a fresh database, one per test. */
export const test = base.extend<{ server: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  server: async ({}, use) => {
    const server = await startHouseholdServer();
    await use(server);
    await server.stop();
  },
});

export { expect } from '@playwright/test';
