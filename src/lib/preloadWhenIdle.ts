/** Before the first preload: the first screen's own work, and a first tap, come first. */
export const PRELOAD_AFTER_MS = 2_500;

/**
 * Runs `parts` (each fetches a chunk) one after another in idle time, starting `afterMs`
 * from now, so that a first tap on a sheet finds it already downloaded while nothing of
 * it competes with the first screen. The returned function cancels what has not started.
 */
export function preloadWhenIdle(
  parts: readonly (() => Promise<unknown>)[],
  afterMs = PRELOAD_AFTER_MS,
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
      void (parts[i] as () => Promise<unknown>)().finally(() => next(i + 1));
    });
  };
  const start = setTimeout(() => next(0), afterMs);
  return () => {
    cancelled = true;
    clearTimeout(start);
  };
}
