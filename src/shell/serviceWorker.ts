import { registerSW } from 'virtual:pwa-register';
import { PRELOAD_AFTER_MS, preloadWhenIdle } from '../lib/preloadWhenIdle';
import type { AppUpdates } from '../platform/ports';
import { createServiceWorkerUpdates } from './webUpdates';

/** After the home screen's own preloads have started. */
export const REGISTER_AFTER_MS = 2 * PRELOAD_AFTER_MS;

/**
 * A first visit's worker copies the whole app (about 0.9 MB) as it installs: it is
 * registered after the home screen's own preloads, in idle time and never while the first
 * list the rider asked for is on its way, so that the copy never shares the link with the
 * first screen or the first answer. A returning page is controlled from its navigation
 * already; for it this is only the update check. Gives the worker's updates. In development
 * the registration is a no-op.
 */
export function registerServiceWorker(): AppUpdates | undefined {
  if (!('serviceWorker' in navigator)) return undefined;
  const updates = createServiceWorkerUpdates();
  preloadWhenIdle(
    [
      async () =>
        registerSW({
          immediate: true,
          onNeedRefresh: () => updates.tellReady(),
          // The page reloads only where it asked the new version to take over (`takeNewest`).
          onNeedReload: () => {},
        }),
    ],
    REGISTER_AFTER_MS,
  );
  return updates;
}
