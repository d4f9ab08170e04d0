import { IonPopover, IonRippleEffect } from '@ionic/react';
import { useRef } from 'react';

export interface MenuItem<V extends string> {
  readonly value: V;
  readonly label: string;
}

export interface MenuPopoverProps<V extends string> {
  /** The menu's accessible name. */
  readonly label: string;
  readonly items: readonly MenuItem<V>[];
  readonly open: boolean;
  /** The tap that opened the menu: it is placed under that point. */
  readonly event?: Event;
  /** An item was tapped: the owner closes the menu. */
  readonly onPick: () => void;
  /** The menu has gone, whichever way it was closed. */
  readonly onDismissed: () => void;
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
  const { onDismissed, onChoose } = props;
  return (
    <IonPopover
      className={props.className === undefined ? 'frame-menu' : `frame-menu ${props.className}`}
      isOpen={props.open}
      event={props.event}
      side="bottom"
      alignment="end"
      onDidDismiss={() => {
        const value = chosen.current;
        chosen.current = null;
        onDismissed();
        if (value !== null) setTimeout(() => onChoose(value), 0);
      }}
    >
      <div className="frame-menu__list" role="menu" aria-label={props.label}>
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
