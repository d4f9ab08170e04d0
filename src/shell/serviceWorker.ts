import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the installable web app's service worker (built by tools/pwa/plugin.ts) once
 * the page has loaded, so that it never competes with the first screen. An update waits
 * for the next start: nothing here asks it to take over. In development the module is a
 * no-op.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: false });
}
