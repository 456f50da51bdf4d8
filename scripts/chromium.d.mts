/**
 * Declares types for chromium.mjs, whose values and path lookup exist only at runtime.
 */
export declare const CHROMIUM_FLAGS: string[];
export declare function chromiumPath(): string;
export declare const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  timezoneId: string;
};
