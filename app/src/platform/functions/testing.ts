/** Server functions in process, answering as the household server does. */
import {
  type DocData,
  type ErrorCode,
  INVITE_CODE_ALPHABET,
  INVITE_CODE_LENGTH,
  MAX_RELAY_CHARS,
  RELAY_CHANNELS,
} from '@harumo/protocol';
import { StoreError } from '../store/store';
import type { FunctionInputs, FunctionName, ServerFunctions } from './index';

type MemoryFunction<N extends FunctionName = FunctionName> = (
  data: FunctionInputs[N],
) => DocData | Promise<DocData>;

export type MemoryHandlers = { [N in FunctionName]?: MemoryFunction<N> };

export interface MemoryFunctions extends ServerFunctions {
  /** From now on every call fails with this code (none: answer again). */
  refuse(code: ErrorCode | undefined): void;
  /** the calls made, in order */
  readonly calls: { name: FunctionName; data: DocData }[];
}

function inviteCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(INVITE_CODE_LENGTH));
  return [...bytes].map((b) => INVITE_CODE_ALPHABET[b % INVITE_CODE_ALPHABET.length]).join('');
}

const refused = (code: ErrorCode, message: string) => new StoreError(code, message);

/**
 * Defaults refuse what the server refuses, with its codes; no code joins a
 * group (there are no other users) unless a handler says otherwise. `uid` is
 * the signed-in caller.
 */
export function memoryFunctions(handlers: MemoryHandlers = {}, opts: { uid?: string } = {}): MemoryFunctions {
  const all: MemoryHandlers = {
    generateUniqueInviteCode: () => ({ inviteCode: inviteCode() }),
    joinGroup: ({ inviteCode }) => {
      if (typeof inviteCode !== 'string') throw refused('invalid-argument', 'inviteCode must be a text');
      if (inviteCode.trim().length !== INVITE_CODE_LENGTH) {
        throw refused('invalid-argument', `an invite code has ${INVITE_CODE_LENGTH} characters`);
      }
      throw refused('not-found', 'no user has this invite code');
    },
    removeDeviceToken: ({ userId }) => {
      if (opts.uid !== undefined && userId !== opts.uid) {
        throw refused('permission-denied', 'only your own device tokens can be removed');
      }
      return {};
    },
    relay: ({ channel, text }) => {
      if (!RELAY_CHANNELS.includes(channel) || typeof text !== 'string' || text.length > MAX_RELAY_CHARS) {
        throw refused('invalid-argument', 'bad input of relay');
      }
      return { result: '200' };
    },
    ...handlers,
  };
  let refusal: ErrorCode | undefined;
  const calls: { name: FunctionName; data: DocData }[] = [];
  return {
    calls,
    refuse(code) {
      refusal = code;
    },
    async call(name, data) {
      calls.push({ name, data: data as DocData });
      if (refusal) throw new StoreError(refusal, 'refused');
      const f = all[name] as MemoryFunction<typeof name> | undefined;
      if (!f) throw new StoreError('not-found', `no function ${name}`);
      return f(structuredClone(data));
    },
  };
}
