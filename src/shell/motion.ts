import { useCallback, useSyncExternalStore } from 'react';

/** The platform's "show no motion" accessibility setting. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The app's default transition length. */
export const DEFAULT_MOTION_MS = 260;

// Every view that follows the setting reads it on each render: one live list serves them all
// (a new `matchMedia` list per read was a visible share of a list refresh).
let cached: { readonly match: typeof globalThis.matchMedia; readonly list: MediaQueryList } | null =
  null;

function reducedMotionQuery(): MediaQueryList | undefined {
  const match = globalThis.matchMedia;
  if (typeof match !== 'function') return undefined;
  if (cached?.match === match) return cached.list;
  try {
    const list = match.call(globalThis, REDUCED_MOTION_QUERY);
    cached = { match, list };
    return list;
  } catch {
    return undefined;
  }
}

/** Whether the platform asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/**
 * A transition of `milliseconds`, or none at all under reduced motion. Outside a view
 * this reads the setting at the moment of the call; views use `useMotionTime` so that
 * they follow a change of the setting.
 */
export function motionTime(
  milliseconds = DEFAULT_MOTION_MS,
  reduced: boolean = prefersReducedMotion(),
): number {
  return reduced ? 0 : milliseconds;
}

function subscribe(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the platform asks for reduced motion, followed live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}

/** `motionTime` bound to the live setting: the view re-renders when it changes. */
export function useMotionTime(): (milliseconds?: number) => number {
  const reduced = useReducedMotion();
  return useCallback(
    (milliseconds = DEFAULT_MOTION_MS) => motionTime(milliseconds, reduced),
    [reduced],
  );
}
