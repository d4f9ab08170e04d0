/** Before the first preload: the first screen's own work, and a first tap, come first. */
export const PRELOAD_AFTER_MS = 2_500;

/** Holds on every preload of the page (a new version taking over, say), until each settles. */
const pageHolds = new Set<Promise<unknown>>();

/** A hold on the page's downloads now in force (see `holdPreloads`), if any. */
export function pageHold(): Promise<unknown> | null {
  return pageHolds.values().next().value ?? null;
}

/** No preload starts until `until` settles. */
export function holdPreloads(until: Promise<unknown>): void {
  pageHolds.add(until);
  const done = () => pageHolds.delete(until);
  until.then(done, done);
}

/**
 * Resolves once a download that can wait may start: `afterMs` from now, in idle time, and
 * with no hold on the page (the first list the rider asked for, say). One of the page's
 * preloads, for work that is not a chunk (a refresh of data already shown).
 */
export function preloadTurn(afterMs = PRELOAD_AFTER_MS): Promise<void> {
  return new Promise((resolve) => {
    preloadWhenIdle(
      [
        async () => {
          resolve();
        },
      ],
      afterMs,
    );
  });
}

/**
 * Runs `parts` (each fetches a chunk) one after another in idle time, starting `afterMs`
 * from now, so that a first tap on a sheet finds it already downloaded while nothing of
 * it competes with the first screen. While `hold` gives a promise (the link is wanted for
 * something that matters more), no part starts until it settles. The returned function
 * cancels what has not started.
 */
export function preloadWhenIdle(
  parts: readonly (() => Promise<unknown>)[],
  afterMs = PRELOAD_AFTER_MS,
  hold: () => Promise<unknown> | null = () => null,
): () => void {
  let cancelled = false;
  const idle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 4000 });
    else setTimeout(run, 200);
  };
  const next = (i: number) => {
    if (cancelled || i >= parts.length) return;
    idle(() => {
      if (cancelled) return;
      const held = hold() ?? pageHold();
      if (held !== null) {
        const again = () => next(i);
        held.then(again, again);
        return;
      }
      void (parts[i] as () => Promise<unknown>)().finally(() => next(i + 1));
    });
  };
  const start = setTimeout(() => next(0), afterMs);
  return () => {
    cancelled = true;
    clearTimeout(start);
  };
}
