import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../platform/ports';
import { createServiceWorkerUpdates } from './webUpdates';

/**
 * Registers the installable web app's service worker once the page has loaded, so that it
 * never competes with the first screen, and gives its updates. In development the
 * registration is a no-op.
 */
export function registerServiceWorker(): AppUpdates | undefined {
  if (!('serviceWorker' in navigator)) return undefined;
  const updates = createServiceWorkerUpdates();
  registerSW({
    immediate: false,
    onNeedRefresh: () => updates.tellReady(),
    // The page reloads only where it asked the new version to take over (`takeNewest`).
    onNeedReload: () => {},
  });
  return updates;
}
