/** Opens the app's page in the store (the address comes from the server's public settings). */
import { launchURL, type UrlOpener } from '../url/index';

export interface StorePageOpener {
  open(storeUrl: string): Promise<void>;
}

export function createStorePageOpener(open: UrlOpener = launchURL): StorePageOpener {
  return { open: (url) => (url ? open(url) : Promise.resolve()) };
}
