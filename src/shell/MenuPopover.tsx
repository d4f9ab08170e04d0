import { IonPopover, IonRippleEffect } from '@ionic/react';
import { useRef, useState } from 'react';
import { focusMenuItem, onMenuKeyDown } from './menuKeys';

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

/**
 * A pop-up menu of text items. The chosen item runs once the menu has gone, so a sheet it
 * opens takes the focus; and on a later task, because an item that updates the store
 * re-renders at once, and removing the popover inside its own dismissal, before Ionic has
 * put its element back, breaks React's tree.
 */
export function MenuPopover<V extends string>(props: MenuPopoverProps<V>) {
  const chosen = useRef<V | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const { onDismissed, onChoose } = props;
  return (
    <IonPopover
      className={props.className === undefined ? 'frame-menu' : `frame-menu ${props.className}`}
      isOpen={props.open}
      event={props.event}
      side="bottom"
      alignment="end"
      // The items are drawn with the popover, not on its "ionMount": the popover measures
      // its content once, two frames after asking for it, to choose between below and above
      // the tap; items that came later (a busy phone) were placed below the bottom edge.
      keepContentsMounted
      // Ionic marks the popover modal; as a named dialog it may be.
      role="dialog"
      aria-label={props.label}
      onDidPresent={() => focusMenuItem(list.current)}
      onDidDismiss={() => {
        const value = chosen.current;
        chosen.current = null;
        onDismissed();
        if (value !== null) setTimeout(() => onChoose(value), 0);
      }}
    >
      <div
        ref={list}
        className="frame-menu__list"
        role="menu"
        aria-label={props.label}
        onKeyDown={onMenuKeyDown}
      >
        {props.items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className="frame-menu__item ion-activatable"
            onClick={() => {
              chosen.current = item.value;
              props.onPick();
            }}
          >
            {item.label}
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </IonPopover>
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
