import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPreload } from './first_screen_preload.js';
import { precompressPlugin } from './precompress.js';

/**
 * Ionic's component modules register custom elements only when used, and its shared modules (transitions,
 * gestures, the menu controller) act only when called; without this Vite keeps them all.
 */
export const ionicSideEffectFree = {
  test: /@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/,
  sideEffects: false,
};

/** Which backend the app is built for: the household server (default) or Firebase. */
const backend = process.env.HARUMO_BACKEND || 'household';
if (backend !== 'household' && backend !== 'firestore') {
  throw new Error(`HARUMO_BACKEND must be "household" or "firestore", not "${backend}"`);
}

/**
 * The Firestore build gives start.tsx the Firebase container instead of the
 * household server's, so the household build does not carry a byte of Firebase.
 */
function firestoreBackend(): Plugin {
  return {
    name: 'harumo-firestore-backend',
    enforce: 'pre',
    resolveId(source, importer, options) {
      if (source !== './providers/app_store' || !importer || !/[\\/]src[\\/]start\.tsx$/.test(importer))
        return null;
      return this.resolve('./providers/firestore_app_store', importer, options);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ...(backend === 'firestore' ? [firestoreBackend()] : []),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      strategies: 'generateSW',
      manifest: {
        id: '/',
        name: 'ハルモ',
        short_name: 'ハルモ',
        description: '家族で使える、買い物リスト・底値記録アプリ',
        lang: 'ja',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#F98E71',
        background_color: '#F8F7F6',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        shortcuts: [
          {
            name: 'App削除理由送信',
            short_name: 'App削除理由送信',
            url: '/?shortcut=delete',
            icons: [{ src: '/icons/shortcut-email-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
      },
      workbox: {
        // the font files (2.4 MB) are fetched as texts need them and kept by the runtime cache below
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['**/*.woff', '**/*.woff2'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/auth_callback/],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // the shopping-list notice (push and notificationclick), a plain script of our own
        importScripts: ['/push_sw.js'],
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // the barcode reader's WebAssembly, needed only where the browser reads no barcodes itself:
            // kept from its first use, so the scanner also opens offline afterwards
            urlPattern: ({ url }) => url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'barcode-reader',
              expiration: { maxEntries: 4 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url }) => /\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'fonts',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 365 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    firstScreenPreload(),
    precompressPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  server: {
    proxy: {
      // the household server of `npm start` / `npm run serve`, on the port it is given
      '/api': { target: `http://127.0.0.1:${process.env.PORT || 8080}`, ws: true },
    },
  },
  build: {
    outDir: backend === 'firestore' ? 'dist-firebase' : 'dist',
    sourcemap: false,
    rolldownOptions: { treeshake: { moduleSideEffects: [ionicSideEffectFree] } },
  },
});
