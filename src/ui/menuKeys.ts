import type { KeyboardEvent } from 'react';

const ITEMS =
  '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="option"]';

function items(list: Element): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>(ITEMS)).filter(
    (item) => !item.hasAttribute('disabled') && item.getAttribute('aria-disabled') !== 'true',
  );
}

/** The index the arrow, Home or End key moves to from `at` among `count` items, or null. */
export function nextItemIndex(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'ArrowDown') return at < 0 ? 0 : (at + 1) % count;
  if (key === 'ArrowUp') return at < 0 ? count - 1 : (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * Arrow keys, Home and End move focus among a menu's or list box's items, wrapping at the
 * ends; bound to the element holding the items.
 */
export function onMenuKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const all = items(event.currentTarget);
  const active = event.currentTarget.ownerDocument.activeElement;
  const next = nextItemIndex(event.key, all.indexOf(active as HTMLElement), all.length);
  if (next === null) return;
  event.preventDefault();
  all[next]?.focus();
}

/** The checked or selected item of `list`, else its first. */
export function menuItemToFocus(list: Element): HTMLElement | undefined {
  const all = items(list);
  const chosen = all.find(
    (item) =>
      item.getAttribute('aria-checked') === 'true' || item.getAttribute('aria-selected') === 'true',
  );
  return chosen ?? all[0];
}

/**
 * Focuses the checked or selected item of `list`, else its first; for a menu just opened.
 * Focus already on one of its items stays: the menu took it as it appeared, and arrows
 * pressed since have moved it.
 */
export function focusMenuItem(list: Element | null): void {
  if (list === null) return;
  const active = list.ownerDocument.activeElement;
  if (active !== null && items(list).includes(active as HTMLElement)) return;
  menuItemToFocus(list)?.focus();
}
