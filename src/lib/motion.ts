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

const OVERLAY_EVENTS = [
  'Modal',
  'Alert',
  'Popover',
  'ActionSheet',
  'Loading',
  'Picker',
  'Toast',
].flatMap((kind) => [`ion${kind}WillPresent`, `ion${kind}WillDismiss`]);

/** The animations running on `overlay` or inside its shadow root. */
function animationsOf(overlay: Element): Animation[] {
  if (typeof overlay.getAnimations !== 'function') return [];
  const own = overlay.getAnimations({ subtree: true });
  const inner = overlay.shadowRoot?.getAnimations() ?? [];
  return [...own, ...inner].filter((animation) => animation.playState === 'running');
}

/**
 * Makes Ionic's overlays (sheets, dialogs, menus, snack-bars) appear and go without their
 * slide and fade while the platform asks for reduced motion. Ionic reads its own setting once
 * at start, and an overlay's `animated` shortens only the parts of an entrance that have no
 * length of their own (a menu's fade and a sheet's slide have): so each entrance or exit is
 * also taken to its end in the task it starts in, before a frame of it is drawn. Each one
 * reads the setting as it starts, so a change counts from the next. Returns the stop.
 */
export function followReducedMotionInOverlays(doc: Document = document): () => void {
  const stilled = new WeakSet<Element>();
  const onOverlay = (event: Event) => {
    const overlay = event.target as (Element & { animated?: boolean }) | null;
    if (overlay === null || !('animated' in overlay)) return;
    if (prefersReducedMotion()) {
      if (overlay.animated !== false) {
        overlay.animated = false;
        stilled.add(overlay);
      }
      // Ionic starts the animations just after this event, in the same task.
      queueMicrotask(() => {
        for (const animation of animationsOf(overlay)) animation.finish();
      });
    } else if (stilled.has(overlay)) {
      overlay.animated = true;
      stilled.delete(overlay);
    }
  };
  for (const name of OVERLAY_EVENTS) doc.addEventListener(name, onOverlay, true);
  return () => {
    for (const name of OVERLAY_EVENTS) doc.removeEventListener(name, onOverlay, true);
  };
}
