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
