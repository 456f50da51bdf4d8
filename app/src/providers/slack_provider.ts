/**
 * Contact messages, feedback and error reports, relayed by the household
 * server to the chat webhooks (whose addresses only the server knows).
 * Each send gives the webhook's status code as text ("200" on success) or the
 * failure's text; nothing escapes.
 */
import { atom } from 'jotai';
import type { RelayChannel, ServerFunctions } from '../platform/functions/index';
import { errorText } from '../utils/log';
import { firebaseFunctionsProvider } from './general_providers';

class Slack {
  constructor(private readonly functions: ServerFunctions) {}

  sendMessage(text: string): Promise<string> {
    return this.relay('contact', text);
  }

  sendFeedback(text: string): Promise<string> {
    return this.relay('feedback', text);
  }

  sendErrorReport(error: unknown, stack?: string): Promise<string> {
    const trace = stack ?? (error instanceof Error ? (error.stack ?? '') : '');
    return this.relay('error', `${errorText(error)}\n${trace}`);
  }

  private async relay(channel: RelayChannel, text: string): Promise<string> {
    try {
      const r = await this.functions.call('relay', { channel, text });
      return typeof r.result === 'string' ? r.result : String(r.result);
    } catch (e) {
      return errorText(e);
    }
  }
}

export const slackProvider = atom((get) => new Slack(get(firebaseFunctionsProvider)));
