/** The server functions as Cloud Functions, called with `httpsCallable`. */
import type { DocData } from '@harumo/protocol';
import { type Functions, FunctionsError, httpsCallable } from 'firebase/functions';
import { storeErrorFor } from '../store/firestore';
import type { ServerFunctions } from './index';

export function callableFunctions(functions: Functions): ServerFunctions {
  return {
    async call(name, data) {
      try {
        return (await httpsCallable<unknown, DocData>(functions, name)(data)).data ?? {};
      } catch (e) {
        // "functions/not-found" is the store's "not-found", as the household server answers it
        if (e instanceof FunctionsError) throw storeErrorFor(e.code.replace(/^functions\//, ''), e.message);
        throw e;
      }
    },
  };
}
