/**
 * Contact messages, feedback and error reports go to the chat webhooks from
 * here: their addresses are function secrets and never reach the app.
 */
import { MAX_RELAY_CHARS, type RelayChannel } from '@harumo/protocol';
import { defineSecret } from 'firebase-functions/params';
import { logger } from 'firebase-functions/v2';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { callable } from './admin.js';
import { addressKey, callerAddress, TRUSTED_PROXIES, take } from './rate_limit.js';

const TIMEOUT_MS = 10_000;

const webhooks: Record<RelayChannel, ReturnType<typeof defineSecret>> = {
  contact: defineSecret('SLACK_CONTACT_WEBHOOK_URL'),
  feedback: defineSecret('SLACK_FEEDBACK_WEBHOOK_URL'),
  error: defineSecret('SLACK_ERROR_WEBHOOK_URL'),
};

/** Error reports may come before anyone is signed in, so they are limited per address. */
function errorReportSlots(address: string) {
  return [{ name: 'errorReports', key: addressKey(address), limit: 20, windowMs: 60 * 1000 }];
}

function parse(data: unknown): { channel: RelayChannel; text: string } {
  const d = (data ?? {}) as Record<string, unknown>;
  const channel = d.channel;
  if (channel !== 'contact' && channel !== 'feedback' && channel !== 'error') {
    throw new HttpsError('invalid-argument', '"channel" must be "contact", "feedback" or "error"');
  }
  if (typeof d.text !== 'string') throw new HttpsError('invalid-argument', '"text" must be a text');
  if (d.text.length > MAX_RELAY_CHARS) {
    throw new HttpsError('invalid-argument', `"text" may hold at most ${MAX_RELAY_CHARS} characters`);
  }
  return { channel, text: d.text };
}

/** Gives {result}: the webhook's status code as decimal text, or the failure's text (never the address). */
export const relay = onCall({ ...callable('relay'), secrets: Object.values(webhooks) }, async (request) => {
  const { channel, text } = parse(request.data);
  if (channel !== 'error' && !request.auth) throw new HttpsError('unauthenticated', 'sign in first');
  const address = callerAddress(request.rawRequest, TRUSTED_PROXIES.value());
  if (channel === 'error' && (await take(errorReportSlots(address))) === null) {
    throw new HttpsError('resource-exhausted', 'too many error reports; try again in a minute');
  }
  const result = await post(webhooks[channel].value(), text);
  if (result !== '200') logger.warn('relay not delivered', { channel, result });
  return { result };
});

async function post(url: string, text: string): Promise<string> {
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
    if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
      return 'the webhook did not answer within 10 seconds';
    }
    const cause = (e as { cause?: { code?: unknown } })?.cause;
    // the cause's message names host and port: keep only its code
    return typeof cause?.code === 'string' ? `fetch failed (${cause.code})` : 'fetch failed';
  }
}
