import { holdPreloads } from '../lib/preloadWhenIdle';
import { isVersionText } from '../lib/versions';
import type { AppUpdates } from '../platform/ports';
import { partsSettled } from '../ui/lazyPart';

/** The file a build writes beside its page with the version it was built as. */
export const VERSION_FILE = 'version.json';

/** What the adapter uses of the browser. */
export interface ServiceWorkerHost {
  readonly serviceWorker: Pick<
    ServiceWorkerContainer,
    'getRegistration' | 'addEventListener' | 'removeEventListener'
  >;
  fetch(url: string, init: RequestInit): Promise<Response>;
  reload(): void;
  /** This tab's session store; null where the browser refuses it. */
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Stops the page's own downloads for good and resolves once those under way are done. */
  quiet?(): Promise<void>;
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function browserHost(): ServiceWorkerHost {
  return {
    serviceWorker: navigator.serviceWorker,
    fetch: (url, init) => fetch(url, init),
    reload: () => location.reload(),
    session: sessionStore(),
    quiet: () => {
      // The page is about to reload: nothing more of this version is wanted.
      holdPreloads(new Promise(() => {}));
      return partsSettled();
    },
  };
}

/** Marks, for the page after a reload, that the rider asked for the newest version. */
export const TAKING_NEWEST_KEY = 'lumra_taking_newest';

/** After this, the page reloads whether or not the new version has taken over. */
export const TAKEOVER_LIMIT_MS = 10_000;

function remember(host: ServiceWorkerHost, taking: boolean): void {
  try {
    if (taking) host.session?.setItem(TAKING_NEWEST_KEY, '1');
    else host.session?.removeItem(TAKING_NEWEST_KEY);
  } catch {
    // Without a session store the rider's next "Reload" asks again.
  }
}

/**
 * The page after a "Reload" whose new version had not yet taken over: the browser may hold
 * a waiting version back while the old one still serves the page it is leaving, and lets it
 * take over only once that page has gone, after this page was served by the old version.
 * So this page asks the waiting version once more and reloads, once, when it takes over.
 */
function finishTakeover(host: ServiceWorkerHost, reloading: () => void): void {
  let asked: string | null = null;
  try {
    asked = host.session?.getItem(TAKING_NEWEST_KEY) ?? null;
  } catch {
    asked = null;
  }
  if (asked === null) return;
  remember(host, false);
  const taken = () => {
    clearTimeout(giveUp);
    host.serviceWorker.removeEventListener('controllerchange', taken);
    reloading();
    host.reload();
  };
  const giveUp = setTimeout(
    () => host.serviceWorker.removeEventListener('controllerchange', taken),
    TAKEOVER_LIMIT_MS,
  );
  host.serviceWorker.addEventListener('controllerchange', taken);
  void host.serviceWorker
    .getRegistration()
    .then((registration) => {
      const waiting = registration?.waiting ?? null;
      // Taken over while this page loaded (its word may have come before anyone listened):
      // this page may be the old version's, so it goes once more.
      if (waiting === null) taken();
      else waiting.postMessage({ type: 'SKIP_WAITING' });
    })
    .catch(() => {});
}

/** Waits until a worker being installed is installed (it then waits) or has failed. */
function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * The installed web app's updates through its service worker (built by vite-plugin-pwa).
 * A new version installs in the background and waits; it takes over only when asked
 * (`takeNewest`: the rider's "Reload", or the update gate finding the deployed version
 * newer than this one), never by itself.
 */
export function createServiceWorkerUpdates(host: ServiceWorkerHost = browserHost()) {
  const readyListeners = new Set<() => void>();
  /** A new version waits (it may have before anyone listened). */
  let ready = false;
  let reloading = false;
  finishTakeover(host, () => {
    reloading = true;
  });

  const updates: AppUpdates & { tellReady(): void } = {
    async deployedVersion() {
      try {
        // Past every cache: the host's answer now. The worker leaves this file alone.
        const response = await host.fetch(`${import.meta.env.BASE_URL}${VERSION_FILE}`, {
          cache: 'no-store',
          signal: AbortSignal.timeout(10_000),
        });
        if (!response.ok) return null;
        const body: unknown = await response.json();
        const version =
          typeof body === 'object' && body !== null
            ? (body as Record<string, unknown>).version
            : null;
        return typeof version === 'string' && isVersionText(version) ? version : null;
      } catch {
        return null;
      }
    },

    async takeNewest() {
      if (reloading) return true;
      const registration = await host.serviceWorker.getRegistration().catch(() => undefined);
      if (registration === undefined) return false;
      if (registration.waiting === null) {
        try {
          await registration.update();
        } catch {
          return false;
        }
        const coming = registration.installing;
        if (coming !== null) await installed(coming);
      }
      let next = registration.waiting;
      if (next === null) return false;
      reloading = true;
      // Chromium gives up a version's take-over when the page's requests reach the old one
      // just as the new one is asked (it stays waiting until the page goes): the page's own
      // downloads stop and finish first.
      await host.quiet?.();
      next = registration.waiting ?? next;
      // The page reloads once the new version has taken over: when it controls the page,
      // or, should that word not come (a page the old worker never claimed), when it is
      // active. Once either way. The rider's "Reload" is never a tap that does nothing:
      // past the limit the page reloads as it is, and the page after it finishes the change.
      let gone = false;
      const go = () => {
        if (gone) return;
        gone = true;
        clearTimeout(limit);
        host.serviceWorker.removeEventListener('controllerchange', go);
        next.removeEventListener('statechange', onState);
        host.reload();
      };
      const onState = () => {
        if (next.state === 'activated') go();
      };
      const limit = setTimeout(() => {
        remember(host, true);
        go();
      }, TAKEOVER_LIMIT_MS);
      host.serviceWorker.addEventListener('controllerchange', go);
      next.addEventListener('statechange', onState);
      next.postMessage({ type: 'SKIP_WAITING' });
      return true;
    },

    reload() {
      host.reload();
    },

    onReady(listener) {
      readyListeners.add(listener);
      if (ready) queueMicrotask(() => readyListeners.has(listener) && listener());
      return () => {
        readyListeners.delete(listener);
      };
    },

    tellReady() {
      ready = true;
      for (const listener of [...readyListeners]) listener();
    },
  };
  return updates;
}
