/*
 * Backs the household data interface with one mutable object instead of a server: what an import
 * stores is what the next export gives and what a test reads from `file`.
 */
import { EXPORT_COLLECTIONS, type HouseholdExport, type ImportReply } from '@harumo/protocol';
import { type HouseholdData, HouseholdDataFailure } from './index';

/** A household held in memory: export gives `file`; import fills it when it is empty. */
export function memoryHouseholdData(
  file: HouseholdExport = {
    format: 'harumo-household',
    version: 1,
    exportedAt: { $ts: 0 },
    items: [],
    prices: [],
    shops: [],
    categories: [],
    shopping: [],
  },
): HouseholdData & { file: HouseholdExport } {
  const self = {
    importable: true,
    file,
    exportHousehold: async () => self.file,
    importHousehold: async (incoming: HouseholdExport) => {
      // The check comes before the assignment, so a refused import leaves the held file as it was.
      // One record in one collection is enough to refuse.
      if (EXPORT_COLLECTIONS.some((c) => self.file[c].length > 0)) {
        throw new HouseholdDataFailure('failed-precondition', 'the household already has records');
      }
      self.file = incoming;
      return {
        imported: Object.fromEntries(EXPORT_COLLECTIONS.map((c) => [c, incoming[c].length])),
      } as ImportReply;
    },
  };
  return self;
}
