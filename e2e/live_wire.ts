import type { Page } from '@playwright/test';

// biome-ignore lint/suspicious/noExplicitAny: messages as the test reads them, any kind
type Message = Record<string, any>;

/**
 * Stands between the page and the household server on the live connection, so a test can answer
 * a message itself (`fromPage` returns true after `answer`) or keep one from the page (`fromServer`
 * returns false). Both directions are numbered again, as the app and the server check the numbers.
 */
export async function interceptLive(
  page: Page,
  hooks: {
    fromPage?: (msg: Message, answer: (reply: Message) => void) => boolean;
    fromServer?: (msg: Message) => boolean;
  },
): Promise<void> {
  await page.routeWebSocket(/\/api\/live/, (ws) => {
    const upstream = ws.connectToServer();
    let toServer = 0;
    let toPage = 0;
    const answer = (reply: Message) => ws.send(JSON.stringify({ ...reply, n: ++toPage }));
    ws.onMessage((m) => {
      const msg = JSON.parse(String(m)) as Message;
      if (hooks.fromPage?.(msg, answer)) return;
      upstream.send(JSON.stringify({ ...msg, n: ++toServer }));
    });
    upstream.onMessage((m) => {
      const msg = JSON.parse(String(m)) as Message;
      if (hooks.fromServer && !hooks.fromServer(msg)) return;
      answer(msg);
    });
  });
}
