import { afterNextPaint } from '../lib/afterNextPaint';
import { menuItemToFocus } from './menuKeys';

/*
 * Focus and the accessibility tree around overlays. While a sheet, dialog or menu is open,
 * everything behind it is inert: neither Tab nor a screen reader reaches the covered page
 * (Ionic hides only a router outlet, which this app does not have). When the last overlay
 * closes and focus has nowhere to go (its opener was inside a sheet that closed too, or
 * nothing opened it), focus goes to what opened the overlay that held the opener, and so
 * on, and at last to the page's own heading.
 */

const TRAPPING_TAGS = [
  'ion-modal',
  'ion-alert',
  'ion-popover',
  'ion-action-sheet',
  'ion-loading',
  'ion-picker',
] as const;

const OVERLAY_SELECTOR = [...TRAPPING_TAGS, 'ion-toast'].join(', ');

const PRESENT_EVENTS = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
  'ionLoadingWillPresent',
  'ionPickerWillPresent',
];
const DISMISS_EVENTS = PRESENT_EVENTS.map((name) => name.replace('WillPresent', 'WillDismiss'));
const GONE_EVENTS = PRESENT_EVENTS.map((name) => name.replace('WillPresent', 'DidDismiss'));

const LIST_SELECTOR = '[role="menu"], [role="listbox"]';
/** How long an opening overlay's list may take to be drawn, ms. */
const LIST_WAIT_MS = 2_000;

/** The element an overlay focuses as it opens, as Ionic itself would once it has finished. */
function firstFocusOf(overlay: Element): Element | null {
  const list = overlay.querySelector(LIST_SELECTOR);
  if (list !== null) return menuItemToFocus(list) ?? list;
  if (overlay.tagName === 'ION-ALERT') {
    const buttons = overlay.querySelectorAll('.alert-button');
    const inputs = overlay.querySelectorAll('.alert-input, .alert-radio, .alert-checkbox');
    if (buttons.length === 1 && inputs.length === 0) return buttons[0] ?? null;
    return overlay.querySelector('.alert-wrapper');
  }
  return (overlay.shadowRoot ?? overlay).querySelector('[role="dialog"][tabindex]') ?? overlay;
}

/** The attribute that marks the heading a page falls back to for focus. */
export const PAGE_HEADING_ATTRIBUTE = 'data-page-heading';

/** The element itself that has focus, inside shadow roots too. */
export function deepActiveElement(root: Document = document): Element | null {
  let active: Element | null = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** The nearest ancestor of `element` (across shadow roots) that matches `selector`. */
function closestAcross(element: Element, selector: string): Element | null {
  let node: Element | null = element;
  while (node !== null) {
    const found = node.closest(selector);
    if (found !== null) return found;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** Whether focus was lost: nothing, or only the page itself, has it. */
function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement;
}

/** Focuses `element` if it can take focus now; says whether it did. */
export function tryFocus(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement || element instanceof SVGElement)) return false;
  if (!element.isConnected) return false;
  if (closestAcross(element, '[inert], .overlay-hidden') !== null) return false;
  element.focus({ preventScroll: false });
  return element.matches(':focus') || element.matches(':focus-within');
}

// The DOM's own child lists. Stencil replaces `children` on its scoped components (an Ionic
// text area, select or checkbox) with the slotted content alone, which hides the native
// field inside them.
const ownChildren = (() => {
  const get = Object.getOwnPropertyDescriptor(Element.prototype, 'children')?.get;
  return (node: Element | ShadowRoot): Element[] =>
    node instanceof ShadowRoot || get === undefined
      ? Array.from(node.children)
      : Array.from(get.call(node) as HTMLCollection);
})();

/** The children of `node` in the flat tree: a shadow root's, with slots replaced by what fills them. */
function flatChildren(node: Element): Element[] {
  const children =
    node instanceof HTMLSlotElement
      ? node.assignedElements({ flatten: true })
      : ownChildren(node.shadowRoot ?? node);
  return children.flatMap((child) =>
    child instanceof HTMLSlotElement ? child.assignedElements({ flatten: true }) : [child],
  );
}

function isTabbable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.tabIndex < 0) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert]') !== null) return false;
  return (
    typeof element.checkVisibility !== 'function' ||
    element.checkVisibility({ visibilityProperty: true })
  );
}

/** What Tab reaches inside `container`, in order (shadow roots included). */
export function tabbablesIn(container: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walk = (node: Element) => {
    for (const child of flatChildren(node)) {
      if (isTabbable(child)) found.push(child);
      walk(child);
    }
  };
  walk(container);
  return found;
}

/**
 * Keeps Tab and Shift+Tab inside `container`: from its last stop Tab goes to its first,
 * and back; focus that is not inside goes to the first (or the last). Bound to keydown.
 */
export function wrapTab(event: KeyboardEvent, container: Element): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbablesIn(container);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) return;
  const active = deepActiveElement(container.ownerDocument);
  const inside = active !== null && stops.some((stop) => stop === active || stop.contains(active));
  if (!inside || (event.shiftKey ? first : last).contains(active)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** Focuses the shown page's heading (a replaced page, a notice that nothing opened). */
export function focusPageHeading(doc: Document = document): boolean {
  for (const heading of doc.querySelectorAll(`[${PAGE_HEADING_ATTRIBUTE}]`)) {
    if (tryFocus(heading)) return true;
  }
  return false;
}

/**
 * Starts watching the overlays of `doc`; returns the stop. One watcher serves the app.
 */
export function watchOverlayFocus(doc: Document = document): () => void {
  const open: Element[] = [];
  /** What had focus when each overlay opened, and the overlay that held it then. */
  const openers = new WeakMap<Element, { opener: Element | null; holder: Element | null }>();
  const madeInert = new Set<Element>();
  let inertLater: (() => void) | null = null;
  let lastFocus: Element | null = null;

  const onFocusIn = (event: Event) => {
    const target = event.composedPath()[0];
    if (target instanceof Element) lastFocus = target;
  };

  const applyInert = () => {
    const app = doc.querySelector('ion-app') ?? doc.body;
    // An overlay taken out of the page while open (its view went) no longer covers anything.
    for (let at = open.length - 1; at >= 0; at -= 1) {
      const overlay = open[at];
      if (overlay !== undefined && !overlay.isConnected) open.splice(at, 1);
    }
    const top = open[open.length - 1];
    const wanted = new Set<Element>();
    if (top !== undefined) {
      for (const child of Array.from(app.children)) {
        // Snack-bars stay live: they announce themselves and lie over nothing.
        if (child === top || child.tagName === 'ION-TOAST') continue;
        wanted.add(child);
      }
    }
    for (const element of madeInert) {
      if (!wanted.has(element)) {
        element.removeAttribute('inert');
        madeInert.delete(element);
      }
    }
    for (const element of wanted) {
      if (madeInert.has(element) || element.hasAttribute('inert')) continue;
      element.setAttribute('inert', '');
      madeInert.add(element);
    }
  };

  const overlayOf = (event: Event): Element | null =>
    event.target instanceof Element && event.target.matches(TRAPPING_TAGS.join(', '))
      ? event.target
      : null;

  const onPresent = (event: Event) => {
    const overlay = overlayOf(event);
    if (overlay === null || open.includes(overlay)) return;
    const opener = lastFocus !== null && !overlay.contains(lastFocus) ? lastFocus : null;
    // Held now: once its overlay has closed, the opener may be out of the page.
    const holder = opener === null ? null : closestAcross(opener, OVERLAY_SELECTOR);
    openers.set(overlay, { opener, holder });
    open.push(overlay);
    // Making the covered page inert restyles all of it: that comes after the frame that
    // shows the overlay, not in it. Meanwhile the overlay has focus and Tab wraps in it.
    inertLater?.();
    inertLater = afterNextPaint(() => {
      inertLater = null;
      applyInert();
    });
    // Ionic takes focus from the opener as the overlay starts to present and gives it only
    // once the entrance has finished: keys pressed meanwhile reached nothing. The overlay is
    // shown (and can take focus) once Ionic's present has started its entrance, in this task.
    queueMicrotask(() => {
      if (open[open.length - 1] === overlay && focusLost(doc)) tryFocus(firstFocusOf(overlay));
      focusListWhenItComes(overlay);
    });
  };

  // A menu or list drawn a moment after its overlay began to open (the palette list) gets
  // focus on its item when it comes, while focus still rests on the bare overlay or nowhere:
  // an arrow pressed meanwhile must move among its items.
  const focusListWhenItComes = (overlay: Element) => {
    if (overlay.querySelector(LIST_SELECTOR) !== null) return;
    const watch = new MutationObserver(() => {
      if (!open.includes(overlay)) {
        watch.disconnect();
        return;
      }
      if (overlay.querySelector(LIST_SELECTOR) === null) return;
      watch.disconnect();
      const active = doc.activeElement;
      if (open[open.length - 1] === overlay && (active === overlay || focusLost(doc))) {
        tryFocus(firstFocusOf(overlay));
      }
    });
    watch.observe(overlay, { childList: true, subtree: true });
    setTimeout(() => watch.disconnect(), LIST_WAIT_MS);
  };

  const onDismiss = (event: Event) => {
    const overlay = overlayOf(event);
    if (overlay === null) return;
    const at = open.indexOf(overlay);
    if (at >= 0) open.splice(at, 1);
    inertLater?.();
    inertLater = null;
    // Before Ionic gives focus back to the opener, which must not be inert by then.
    applyInert();
  };

  const onGone = (event: Event) => {
    const overlay = overlayOf(event);
    if (overlay === null) return;
    // After Ionic's own return of focus, which waits for the same event.
    setTimeout(() => {
      if (open.length > 0 || !focusLost(doc)) return;
      let record = openers.get(overlay);
      for (let hops = 0; record !== undefined && hops < 8; hops += 1) {
        if (tryFocus(record.opener)) return;
        record = record.holder === null ? undefined : openers.get(record.holder);
      }
      focusPageHeading(doc);
    }, 0);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const top = open[open.length - 1];
    if (top !== undefined) wrapTab(event, top);
  };

  const removals = new MutationObserver(() => {
    if (open.some((overlay) => !overlay.isConnected)) applyInert();
  });
  removals.observe(doc.querySelector('ion-app') ?? doc.body, { childList: true });

  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('keydown', onKeyDown, true);
  for (const name of PRESENT_EVENTS) doc.addEventListener(name, onPresent);
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, onDismiss);
  for (const name of GONE_EVENTS) doc.addEventListener(name, onGone);
  return () => {
    removals.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('keydown', onKeyDown, true);
    for (const name of PRESENT_EVENTS) doc.removeEventListener(name, onPresent);
    for (const name of DISMISS_EVENTS) doc.removeEventListener(name, onDismiss);
    for (const name of GONE_EVENTS) doc.removeEventListener(name, onGone);
    inertLater?.();
    open.length = 0;
    applyInert();
  };
}
