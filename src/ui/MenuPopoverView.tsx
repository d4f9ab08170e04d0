import { IonPopover, IonRippleEffect } from '@ionic/react?early';
import { useRef } from 'react';
import { focusMenuItem, onMenuKeyDown } from './menuKeys';
import type { MenuPopoverProps } from './menuTypes';

/**
 * A pop-up menu of text items. The chosen item runs once the menu has gone, so a sheet it
 * opens takes the focus; and on a later task, because an item that updates the store
 * re-renders at once, and removing the popover inside its own dismissal, before Ionic has
 * put its element back, breaks React's tree.
 */
export function MenuPopoverView<V extends string>(props: MenuPopoverProps<V>) {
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
