import { test as base, type Page } from '@playwright/test';
import { PHONE } from '../scripts/chromium.mjs';
import { type OidcIssuer, startOidcIssuer } from '../server/testing/oidc_issuer';
import { type ServerProcess, startTestServer } from '../server/testing/start_server';
import { startWebhookReceiver, type WebhookReceiver } from '../server/testing/webhook_receiver';

const GOOGLE_CLIENT_ID = 'harumo-e2e';
/** store and developer pages on loopback, so that no test reaches the internet */
export const LOCAL_PAGES = 'http://127.0.0.1:9';
/** The phone every extra browser context stands for (the config's `use` holds the same for `page`). */

interface Fixtures {
  /** extra settings for the household server of this test */
  serverEnv: Record<string, string>;
  /** a local OpenID issuer standing in for Google's sign-in */
  oidc: OidcIssuer;
  /** a local stand-in for the chat webhooks: /contact, /feedback, /error */
  webhooks: WebhookReceiver;
  /** `server`: a household server with a fresh database, one per test, speaking to `oidc` and `webhooks`. */
  server: ServerProcess;
  /** another phone: a page in a browser context of its own */
  newPhone: () => Promise<Page>;
}

/** The phone every extra browser context stands for (the config's `use` holds the same for `page`). */
export { PHONE };

export const test = base.extend<Fixtures>({
  serverEnv: [{}, { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  oidc: async ({}, use) => {
    const oidc = await startOidcIssuer({ clientId: GOOGLE_CLIENT_ID });
    await use(oidc);
    await oidc.stop();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  webhooks: async ({}, use) => {
    const hooks = await startWebhookReceiver();
    await use(hooks);
    await hooks.stop();
  },
  server: async ({ serverEnv, oidc, webhooks }, use) => {
    // its own process, as `npm start` runs it, serving the built app
    const server = await startTestServer(
      {
        GOOGLE_ISSUER: oidc.issuer,
        GOOGLE_CLIENT_ID,
        SLACK_CONTACT_WEBHOOK_URL: webhooks.url('/contact'),
        SLACK_FEEDBACK_WEBHOOK_URL: webhooks.url('/feedback'),
        SLACK_ERROR_WEBHOOK_URL: webhooks.url('/error'),
        IOS_STORE_URL: `${LOCAL_PAGES}/ios-store`,
        ANDROID_STORE_URL: `${LOCAL_PAGES}/android-store`,
        SHARE_URL: `${LOCAL_PAGES}/share`,
        DEVELOPER_PAGE_URL: `${LOCAL_PAGES}/developer`,
        ...serverEnv,
      },
      { process: true },
    );
    await use(server);
    await server.stop();
  },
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
