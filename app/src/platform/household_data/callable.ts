/**
 * The household file on the hosted backend: the callable function
 * `exportHousehold` gives it in the household server's format. That backend
 * takes no file in, so the settings offer no import there.
 */
import { type Functions, FunctionsError, httpsCallable } from 'firebase/functions';
import { storeErrorFor } from '../store/firestore';
import { type HouseholdData, HouseholdDataFailure, type HouseholdExport } from './index';

/** A whole household is read in one call: more time than a usual call. */
const EXPORT_TIMEOUT_MS = 130_000;

export function callableHouseholdData(functions: Functions): HouseholdData {
  return {
    importable: false,
    async exportHousehold() {
      try {
        const call = httpsCallable<unknown, HouseholdExport>(functions, 'exportHousehold', {
          timeout: EXPORT_TIMEOUT_MS,
        });
        return (await call({})).data;
      } catch (e) {
        if (!(e instanceof FunctionsError)) throw e;
        const { code } = storeErrorFor(e.code.replace(/^functions\//, ''), e.message);
        throw new HouseholdDataFailure(code, e.message);
      }
    },
    importHousehold: () =>
      Promise.reject(new HouseholdDataFailure('failed-precondition', 'the hosted backend takes no file in')),
  };
}
