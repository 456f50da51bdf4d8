import type { RelayChannel } from '@harumo/protocol';
import type { Settings } from './settings.js';

const TIMEOUT_MS = 10_000;

/**
 * Posts {"text"} to the channel's webhook. Gives the status code as decimal
 * text, or the failure's text; never the address, which stays a secret.
 */
export async function relay(
  webhooks: Settings['webhooks'],
  channel: RelayChannel,
  text: string,
): Promise<string> {
  const url = webhooks[channel];
  if (!url) return 'webhook not configured';
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'manual',
    });
    await res.body?.cancel();
    return String(res.status);
  } catch (e) {
    return failureText(e);
  }
}

function failureText(e: unknown): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
    return 'the webhook did not answer within 10 seconds';
  }
  const cause = (e as { cause?: { code?: unknown; message?: unknown } })?.cause;
  // a cause with a code (ECONNREFUSED, ENOTFOUND) names host and port in its message: keep only the code
  if (typeof cause?.code === 'string') return `fetch failed (${cause.code})`;
  return typeof cause?.message === 'string' ? `fetch failed: ${cause.message}` : 'fetch failed';
}
