/**
 * The server functions, called by name with a data map. The household server
 * answers them over the live connection; a Firestore build answers the same
 * interface with callable functions.
 */
import type { DocData, FunctionInputs, FunctionName } from '@harumo/protocol';

export type { FunctionInputs, FunctionName, RelayChannel } from '@harumo/protocol';

export interface ServerFunctions {
  /** The function's answer; a refusal or failure rejects with the store's error. */
  call<N extends FunctionName>(name: N, data: FunctionInputs[N]): Promise<DocData>;
}

/** The connection that carries calls to the household server (the remote store's). */
export interface FunctionTransport {
  callFunction(name: FunctionName, data: DocData): Promise<DocData>;
}

export function remoteFunctions(connection: FunctionTransport): ServerFunctions {
  return { call: (name, data) => connection.callFunction(name, data) };
}
