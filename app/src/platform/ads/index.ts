/** Advertising and its consent check. The web build shows no ads, so there is nothing to ask. */
export interface AdsConsent {
  /** starts the check; resolves once started, never with an answer */
  start(): Promise<void>;
  initializeAds(): Promise<void>;
}

export const browserAds: AdsConsent = {
  start: async () => {},
  initializeAds: async () => {},
};
