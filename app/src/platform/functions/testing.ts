/** Server functions in process, answering as the household server does. */
import type { DocData, ErrorCode } from '@harumo/protocol';
import { StoreError } from '../store/store';
import type { FunctionInputs, FunctionName, ServerFunctions } from './index';

export type MemoryFunction<N extends FunctionName = FunctionName> = (
  data: FunctionInputs[N],
) => DocData | Promise<DocData>;

export type MemoryHandlers = { [N in FunctionName]?: MemoryFunction<N> };

export interface MemoryFunctions extends ServerFunctions {
  /** From now on every call fails with this code (none: answer again). */
  refuse(code: ErrorCode | undefined): void;
  /** the calls made, in order */
  readonly calls: { name: FunctionName; data: DocData }[];
}

const CODE_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function inviteCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return [...bytes].map((b) => CODE_CHARS[b % CODE_CHARS.length]).join('');
}

export function memoryFunctions(handlers: MemoryHandlers = {}): MemoryFunctions {
  const all: MemoryHandlers = {
    generateUniqueInviteCode: () => ({ inviteCode: inviteCode() }),
    joinGroup: () => ({ groupId: '' }),
    removeDeviceToken: () => ({}),
    relay: () => ({ result: '200' }),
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
