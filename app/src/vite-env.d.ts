/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

/** The Firestore build's settings (see README, "The hosted backend"). */
interface ImportMetaEnv {
  /**
   * Every setting is optional, so code that reads one must handle undefined. These lines only give
   * types: Vite fills in the values at build time and puts those used into the client bundle,
   * where anyone can read them.
   */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_FUNCTIONS_REGION?: string;
  readonly VITE_FIREBASE_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_APP_CHECK_SITE_KEY?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_GOOGLE_ISSUER?: string;
  readonly VITE_IOS_STORE_URL?: string;
  readonly VITE_ANDROID_STORE_URL?: string;
  readonly VITE_SHARE_URL?: string;
  readonly VITE_PUBLIC_URL?: string;
  readonly VITE_DEVELOPER_PAGE_URL?: string;
}
