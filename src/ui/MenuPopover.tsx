import { useState } from 'react';
import { lazyPart, OnceWanted } from './lazyPart';
import type { MenuPopoverProps, MenuState } from './menuTypes';

export type { MenuItem, MenuPopoverProps, MenuState } from './menuTypes';

// The popover's code (and Ionic's popover with it) is not on the first screen: it comes on
// the first open, or with the other parts fetched once the first screen is up.
const menuView = lazyPart<MenuPopoverProps<string>>(() =>
  import('./MenuPopoverView').then((m) => m.MenuPopoverView),
);

/** Fetches the menu's code ahead of its first open; never fails. */
export const preloadMenuPopover = menuView.preload;

/**
 * A pop-up menu of text items (see `MenuPopoverView`), drawn from its first open on.
 */
export function MenuPopover<V extends string>(props: MenuPopoverProps<V>) {
  return (
    <OnceWanted
      part={menuView}
      wanted={props.open}
      props={props as unknown as MenuPopoverProps<string>}
    />
  );
}

/**
 * The open state of a menu owned by the button that opens it: `openAt` with the button's
 * tap, `state` spread into the `MenuPopover`. `present` is true from the tap until the menu
 * has gone, for an owner that mounts the popover only while it is needed.
 */
export function useMenu(): {
  readonly state: MenuState;
  readonly present: boolean;
  readonly openAt: (event: Event) => void;
} {
  const [menu, setMenu] = useState<{ readonly open: boolean; readonly event?: Event }>({
    open: false,
  });
  return {
    state: {
      open: menu.open,
      event: menu.event,
      // The tap's point stays until the menu has gone: it is still placed there as it closes.
      onPick: () => setMenu((current) => ({ ...current, open: false })),
      onDismissed: () => setMenu({ open: false }),
    },
    present: menu.open || menu.event !== undefined,
    openAt: (event) => setMenu({ open: true, event }),
  };
}
