/*
 * Checks how the repository turns backend results into files and outcomes. The success cases run
 * on the in-memory backend, the others on a stub whose calls all reject with a chosen error.
 * Together they hold the line between refusals, which become null or an outcome, and other errors,
 * which must reach the caller.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../models/date_time';
import { type HouseholdData, HouseholdDataFailure } from '../platform/household_data/index';
import { memoryHouseholdData } from '../platform/household_data/testing';
import { HouseholdDataRepository } from './household_data_repository';

const failing = (e: unknown): HouseholdData => ({
  importable: true,
  exportHousehold: () => Promise.reject(e),
  importHousehold: () => Promise.reject(e),
});
/**
 * The local date gives the `20260105` in the file names, with month and day padded to two digits.
 */
const day = DateTime.local(2026, 1, 5, 9);

describe('HouseholdDataRepository', () => {
  // The CSV files must open with a byte order mark, by which spreadsheet programs recognise UTF-8;
  // the JSON must start directly with its brace.
  test.each([
    ['json', 'harumo-data-20260105.json', 'application/json', '{'],
    ['prices', 'harumo-prices-20260105.csv', 'text/csv;charset=utf-8', '\uFEFF品名,店名,価格'],
    ['bottomPrices', 'harumo-bottom-prices-20260105.csv', 'text/csv;charset=utf-8', '\uFEFF品名,商品名'],
  ] as const)('exports %s as %s', async (kind, name, type, start) => {
    const file = await new HouseholdDataRepository(memoryHouseholdData()).exportFile(kind, day);
    expect(file).toMatchObject({ name, type });
    expect(file!.content.startsWith(start)).toBe(true);
  });

  test('an export the server cannot give is null', async () => {
    const repo = new HouseholdDataRepository(failing(new HouseholdDataFailure('unavailable', 'offline')));
    expect(await repo.exportFile('json', day)).toBeNull();
  });

  // The first two codes have outcomes of their own; `unavailable` stands for the rest, which fall
  // through to `failed`.
  test.each([
    [new HouseholdDataFailure('failed-precondition', 'not empty'), 'notEmpty'],
    [new HouseholdDataFailure('resource-exhausted', 'limit'), 'tooLarge'],
    [new HouseholdDataFailure('unavailable', 'offline'), 'failed'],
  ])('an import refused with %o is %s', async (error, outcome) => {
    const repo = new HouseholdDataRepository(failing(error));
    // The file comes from a fresh memory backend because the failing one rejects exports too.
    expect(await repo.importFile(await memoryHouseholdData().exportHousehold())).toBe(outcome);
  });

  test('a programming fault is not taken for a refusal', async () => {
    const repo = new HouseholdDataRepository(failing(new TypeError('bug')));
    await expect(repo.importFile(await memoryHouseholdData().exportHousehold())).rejects.toThrow(TypeError);
  });

  test('an import into an empty household is imported', async () => {
    const data = memoryHouseholdData();
    expect(await new HouseholdDataRepository(data).importFile(await data.exportHousehold())).toBe('imported');
  });
});
