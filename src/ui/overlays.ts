/** Every kind of Ionic overlay that can lie above the app's first page. */
const OVERLAY_TAGS = [
  'ion-modal',
  'ion-alert',
  'ion-popover',
  'ion-action-sheet',
  'ion-picker',
  'ion-loading',
  'ion-toast',
].join(', ');

type Dismissible = Element & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * Dismisses every sheet, dialog, menu and snack-bar on screen, whichever view opened it.
 * Overlays that are not presented answer false and stay as they are; the views that own
 * them hear the dismissal through their own "did dismiss" handlers.
 */
export function dismissAllOverlays(root: ParentNode = document): void {
  for (const overlay of root.querySelectorAll<Dismissible>(OVERLAY_TAGS)) {
    if (typeof overlay.dismiss !== 'function') continue;
    overlay.dismiss(undefined, 'gate').catch(() => {});
  }
}

/** The overlays the back action closes: sheets, dialogs and menus, not snack-bars or loaders. */
const BACK_CLOSES = [
  'ion-modal',
  'ion-alert',
  'ion-popover',
  'ion-action-sheet',
  'ion-picker',
].join(', ');

type Presentable = Dismissible & { overlayIndex?: number };

/**
 * The sheet, dialog or menu drawn on top, or null when none is presented. Ionic stacks its
 * overlays by the index it gives each one (their z-index), which is not the DOM order;
 * a hidden overlay carries "overlay-hidden".
 */
export function topOverlay(root: ParentNode = document): Dismissible | null {
  let top: Presentable | null = null;
  for (const overlay of root.querySelectorAll<Presentable>(BACK_CLOSES)) {
    if (overlay.classList.contains('overlay-hidden')) continue;
    if (typeof overlay.dismiss !== 'function') continue;
    if (top === null || (overlay.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = overlay;
  }
  return top;
}

export type { Dismissible };

/**
 * The sheets, dialogs and menus on screen (those the back action closes), from the moment
 * each starts to present until it starts to leave, and a word at each change. Ionic's
 * overlays announce both with bubbling events, whichever view or controller made them.
 */
export function presentedOverlays(doc: Document = document) {
  const shown = new Set<Presentable>();
  const listeners = new Set<() => void>();
  const closes = (target: EventTarget | null): target is Presentable =>
    target instanceof Element && target.matches(BACK_CLOSES);
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const onPresent = (event: Event) => {
    if (!closes(event.target) || shown.has(event.target)) return;
    shown.add(event.target);
    tell();
  };
  const onLeave = (event: Event) => {
    if (!closes(event.target) || !shown.delete(event.target)) return;
    tell();
  };
  const live = () => {
    // An overlay taken out of the page while open (its view went) is gone too.
    for (const element of shown) if (!element.isConnected) shown.delete(element);
    return shown;
  };
  return {
    count(): number {
      return live().size;
    },
    /** The one drawn on top, as `topOverlay` finds it, leaving ones passed over. */
    top(): Dismissible | null {
      let top: Presentable | null = null;
      for (const overlay of live()) {
        if (typeof overlay.dismiss !== 'function') continue;
        if (top === null || (overlay.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = overlay;
      }
      return top;
    },
    subscribe(listener: () => void): () => void {
      if (listeners.size === 0) {
        doc.addEventListener('willPresent', onPresent, true);
        doc.addEventListener('willDismiss', onLeave, true);
        doc.addEventListener('didDismiss', onLeave, true);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        doc.removeEventListener('willPresent', onPresent, true);
        doc.removeEventListener('willDismiss', onLeave, true);
        doc.removeEventListener('didDismiss', onLeave, true);
        shown.clear();
      };
    },
  };
}
