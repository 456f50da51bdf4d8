/*
 * Builds the export and import repository once per container, on first read, over the supplied
 * service.
 */
import { atom } from 'jotai';
import { HouseholdDataRepository } from '../repositories/household_data_repository';
import { householdDataProvider } from './general_providers';

export const householdDataRepositoryProvider = atom(
  (get) => new HouseholdDataRepository(get(householdDataProvider)),
);
