/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { afterFirstTouch } from './widgets/first_touch';

/**
 * Serves the app shell offline and takes a new version as soon as it is there. On a first visit the
 * worker, whose install downloads every script of the app, starts after the first touch, so it does
 * not compete with the sign-in screen's own downloads; a phone whose pages it serves already checks
 * for a new version at once.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  if (navigator.serviceWorker.controller) registerSW({ immediate: true });
  else afterFirstTouch(() => registerSW({ immediate: true }));
}
