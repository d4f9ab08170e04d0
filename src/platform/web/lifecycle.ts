import type { Lifecycle, LifecycleState } from '../ports';

/**
 * App lifecycle from page events: a hidden page is "hidden" and a visible one "resumed";
 * losing window focus is "inactive" and regaining it "resumed"; leaving the page is
 * "paused", and coming back to it from the back-forward cache "resumed".
 */
export function createWebLifecycle(win: Window = globalThis.window): Lifecycle {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      const doc = win.document;
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
      // Element blur and focus events do not bubble, but one dispatched as bubbling, or
      // seen in capture, must not count: only the window's own focus matters.
      const fromNode = (event: Event) =>
        (event.target as Partial<Node> | null)?.nodeType !== undefined;
      const onBlur = (event: Event) => {
        if (!fromNode(event)) listener('inactive');
      };
      const onFocus = (event: Event) => {
        if (!fromNode(event) && doc.visibilityState !== 'hidden') listener('resumed');
      };
      const onPageHide = () => listener('paused');
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) listener('resumed');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('blur', onBlur);
      win.addEventListener('focus', onFocus);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('blur', onBlur);
        win.removeEventListener('focus', onFocus);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
