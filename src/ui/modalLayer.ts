import { type RefObject, useLayoutEffect } from 'react';
import { deepActiveElement, focusPageHeading, tryFocus, wrapTab } from './overlayFocus';

/**
 * A screen drawn over the app outside Ionic's overlays (the fleet map). While `open`, the
 * layer's siblings are inert, so Tab and a screen reader stay in it; focus moves to
 * `initialFocus` when it opens and back to what had it before when it closes.
 */
export function useModalLayer(
  layer: RefObject<HTMLElement | null>,
  open: boolean,
  initialFocus: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const element = layer.current;
    if (!open || element === null) return;
    const opener = deepActiveElement();
    const covered = Array.from(element.parentElement?.children ?? []).filter(
      (sibling) => sibling !== element && !sibling.hasAttribute('inert'),
    );
    for (const sibling of covered) sibling.setAttribute('inert', '');
    if (!tryFocus(initialFocus.current)) tryFocus(element);
    const keepTab = (event: KeyboardEvent) => wrapTab(event, element);
    document.addEventListener('keydown', keepTab, true);
    return () => {
      document.removeEventListener('keydown', keepTab, true);
      for (const sibling of covered) sibling.removeAttribute('inert');
      if (!tryFocus(opener)) focusPageHeading();
    };
  }, [layer, open, initialFocus]);
}
