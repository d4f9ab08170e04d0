import { type RefObject, useLayoutEffect, useRef } from 'react';
import { tryFocus } from './overlayFocus';

/**
 * A button disabled while the work it started runs drops the focus to the page; this gives
 * the focus back to it once it is enabled again, unless something else took it meanwhile.
 * `target` is the element to focus (the button, or its host).
 */
export function useFocusBackWhenEnabled(
  target: RefObject<HTMLElement | null>,
  disabled: boolean,
): void {
  const owed = useRef(false);
  useLayoutEffect(() => {
    const element = target.current;
    if (element === null) return;
    if (disabled) {
      // Still focused here: the inner control is disabled only after this render.
      owed.current = element.matches(':focus-within');
      return;
    }
    if (!owed.current) return;
    owed.current = false;
    const frame = requestAnimationFrame(() => {
      const active = element.ownerDocument.activeElement;
      if (active === null || active === element.ownerDocument.body) tryFocus(element);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, disabled]);
}
