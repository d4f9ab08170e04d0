/** The pop-up menu's props: shared by its lazy wrapper and the popover itself. */

export interface MenuItem<V extends string> {
  readonly value: V;
  readonly label: string;
}

/** The part of a menu's props its owner's `useMenu` state gives. */
export interface MenuState {
  readonly open: boolean;
  /** The tap that opened the menu: it is placed under that point. */
  readonly event?: Event;
  /** An item was tapped: the owner closes the menu. */
  readonly onPick: () => void;
  /** The menu has gone, whichever way it was closed. */
  readonly onDismissed: () => void;
}

export interface MenuPopoverProps<V extends string> extends MenuState {
  /** The menu's accessible name. */
  readonly label: string;
  readonly items: readonly MenuItem<V>[];
  /** The tapped item, once the menu has gone. */
  readonly onChoose: (value: V) => void;
  readonly className?: string;
}
