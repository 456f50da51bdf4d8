import { test as base, type Page } from '@playwright/test';
import { PHONE } from '../../scripts/chromium.mjs';
import { serveStatic } from '../../scripts/firebase/static_server.mjs';

interface Fixtures {
  /** another phone: a page in a browser context of its own */
  newPhone: () => Promise<Page>;
}

/** The Firestore build served as Firebase Hosting would, once per worker. */
export const test = base.extend<Fixtures, { site: { url: string } }>({
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const site = await serveStatic(new URL('../../app/dist-firebase', import.meta.url).pathname);
      await use(site);
      await site.stop();
    },
    { scope: 'worker' },
  ],
  newPhone: async ({ browser }, use) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await use(async () => {
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      return context.newPage();
    });
    for (const c of contexts) await c.close();
  },
});

export { expect } from '@playwright/test';
