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
