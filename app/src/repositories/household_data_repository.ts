/**
 * The household's data as files: the export the settings page saves, and the
 * import of such a file into an empty household.
 */
import type { DateTime } from '../models/date_time';
import {
  type HouseholdData,
  HouseholdDataFailure,
  type HouseholdExport,
} from '../platform/household_data/index';
import {
  bottomPricesCsv,
  fileDate,
  HouseholdFileError,
  type HouseholdRecords,
  pricesCsv,
  readHouseholdFile,
} from '../utils/household_file';
import { debugLog, errorText } from '../utils/log';

export type ExportKind = 'json' | 'prices' | 'bottomPrices';

export interface ExportedFile {
  name: string;
  type: string;
  content: string;
}

export type ImportOutcome = 'imported' | 'notEmpty' | 'tooLarge' | 'failed';

export class HouseholdDataRepository {
  constructor(private readonly data: HouseholdData) {}

  /** Whether the backend brings a file into a household (every backend gives one). */
  get importable(): boolean {
    return this.data.importable;
  }

  /** One file of the household as the server has it now; null when the server could not give it. */
  async exportFile(kind: ExportKind, now: DateTime): Promise<ExportedFile | null> {
    let file: HouseholdExport;
    try {
      file = await this.data.exportHousehold();
    } catch (e) {
      if (!(e instanceof HouseholdDataFailure)) throw e;
      debugLog(errorText(e));
      return null;
    }
    const date = fileDate(now);
    if (kind === 'json') {
      return {
        name: `harumo-data-${date}.json`,
        type: 'application/json',
        content: `${JSON.stringify(file, null, 1)}\n`,
      };
    }
    let records: HouseholdRecords;
    try {
      ({ records } = readHouseholdFile(JSON.stringify(file)));
    } catch (e) {
      // a stored record the app cannot read: the JSON still holds it, a table cannot
      if (!(e instanceof HouseholdFileError)) throw e;
      debugLog(errorText(e));
      return null;
    }
    return kind === 'prices'
      ? { name: `harumo-prices-${date}.csv`, type: 'text/csv;charset=utf-8', content: pricesCsv(records) }
      : {
          name: `harumo-bottom-prices-${date}.csv`,
          type: 'text/csv;charset=utf-8',
          content: bottomPricesCsv(records),
        };
  }

  /** Checks a chosen file; throws HouseholdFileError with a message for the user. */
  readImportFile(text: string): { file: HouseholdExport; records: HouseholdRecords } {
    return readHouseholdFile(text);
  }

  async importFile(file: HouseholdExport): Promise<ImportOutcome> {
    try {
      await this.data.importHousehold(file);
      return 'imported';
    } catch (e) {
      if (!(e instanceof HouseholdDataFailure)) throw e;
      debugLog(errorText(e));
      if (e.code === 'failed-precondition') return 'notEmpty';
      return e.code === 'resource-exhausted' ? 'tooLarge' : 'failed';
    }
  }
}
