/** In-app review. The web has none, so callers fall back to the store page. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const browserReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};
