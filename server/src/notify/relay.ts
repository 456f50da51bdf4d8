import type { RelayChannel } from '@harumo/protocol';
import type { Settings } from '../settings.js';
import type { KeptMessages } from './kept_messages.js';

/**
 * The chat reads `<…>` as a mention or link (`<!channel>`, `<@U123>`) and `&`
 * as the start of an entity; escaped, they show as typed and call nobody.
 */
function escapeForChat(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Posts {"text"} to the chat webhooks, a bounded number at a time per
 * channel (a dead webhook holds up only its own), each with a timeout. Gives
 * the status code as decimal text, or the failure's text; never the address,
 * which stays a secret. A channel without a webhook keeps its messages in the
 * database instead, which counts as delivered ("200").
 */
export class Relay {
  private readonly inFlight = new Map<RelayChannel, number>();

  constructor(
    private readonly webhooks: Settings['webhooks'],
    private readonly maxInFlight: number,
    private readonly timeoutMs: number,
    private readonly kept: KeptMessages,
  ) {}

  /** Whether as many relays of `channel` as allowed are still waiting for its webhook. */
  busy(channel: RelayChannel): boolean {
    return this.webhooks[channel] !== null && (this.inFlight.get(channel) ?? 0) >= this.maxInFlight;
  }

  /** null when the channel is busy */
  send(channel: RelayChannel, text: string): Promise<string> | null {
    const url = this.webhooks[channel];
    if (!url) return Promise.resolve(this.keep(channel, text));
    if (this.busy(channel)) return null;
    this.inFlight.set(channel, (this.inFlight.get(channel) ?? 0) + 1);
    return this.post(url, escapeForChat(text)).finally(() => {
      this.inFlight.set(channel, (this.inFlight.get(channel) ?? 1) - 1);
    });
  }

  private keep(channel: RelayChannel, text: string): string {
    try {
      this.kept.add(channel, text);
      return '200';
    } catch (e) {
      return `could not be kept: ${(e as Error).message}`;
    }
  }

  private async post(url: string, text: string): Promise<string> {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-type': 'application/json' },
        body: JSON.stringify({ text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'manual',
      });
      await res.body?.cancel();
      return String(res.status);
    } catch (e) {
      return this.failureText(e);
    }
  }

  private failureText(e: unknown): string {
    if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
      return `the webhook did not answer within ${this.timeoutMs / 1000} seconds`;
    }
    const cause = (e as { cause?: { code?: unknown; message?: unknown } })?.cause;
    // a cause with a code (ECONNREFUSED, ENOTFOUND) names host and port in its message: keep only the code
    if (typeof cause?.code === 'string') return `fetch failed (${cause.code})`;
    return typeof cause?.message === 'string' ? `fetch failed: ${cause.message}` : 'fetch failed';
  }
}
